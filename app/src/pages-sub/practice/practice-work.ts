// The practice work kept on the phone as a whole (queued answers, resume points, run records), by the user it
// belongs to. Loaded only when it is needed: at the first start of this version, and when an account is deleted.
import { claimUnowned, forgetReportsOf } from './practice-outbox'
import { claimUnownedRuns, forgetRunsOf } from './practice-storage'

/**
 * The work an earlier version kept without naming its user goes to the user signed in when this version first
 * started, or is dropped with a note when nobody was.
 */
export async function claimUnownedWork(owner: number | undefined): Promise<void> {
  claimUnownedRuns(owner)
  await claimUnowned(owner)
}

/** A deleted account's work leaves the phone: nobody may send or read it any more. */
export async function forgetWorkOf(owner: number): Promise<void> {
  forgetRunsOf(owner)
  await forgetReportsOf(owner)
}
