// The worker thread's entry: the pool hands it one stored file at a time.
import { runPipeline, type PipelineInput, type PipelineResult } from './pipeline'

export default function parseTask(input: PipelineInput): Promise<PipelineResult> {
  return runPipeline(input)
}
