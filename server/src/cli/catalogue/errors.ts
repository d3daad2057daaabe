// What the operator is told when a command cannot be done. Every failure of the tool that the operator can act on is
// one of these, with a message in Chinese; anything else is a fault and is reported as one.
import { ServiceError } from '../../services/errors'
import { ImportFailure } from '../../services/import/types'

export class CliError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CliError'
  }
}

/** The message meant for the operator, or undefined for a fault of the tool or the database. */
export function operatorMessage(err: unknown): string | undefined {
  if (err instanceof CliError || err instanceof ImportFailure || err instanceof ServiceError) return err.message
  return undefined
}
