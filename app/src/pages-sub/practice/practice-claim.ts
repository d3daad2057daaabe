// The practice work that an earlier version kept on the phone without naming its user (queued answers, resume
// points, run records) is given to the user signed in when this version first started, or dropped with a note when
// nobody was. Start-up runs it once, loading this only then.
import { claimUnowned } from './practice-outbox'
import { claimUnownedRuns } from './practice-storage'

export async function claimUnownedWork(owner: number | undefined): Promise<void> {
  claimUnownedRuns(owner)
  await claimUnowned(owner)
}
