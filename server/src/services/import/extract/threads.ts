// The threads a parse may keep busy, set once when its process starts; the OCR reads it when it loads its models.
let parseThreads = 1

export function useThreads(n: number): void {
  parseThreads = Math.max(1, Math.floor(n))
}

export const threads = (): number => parseThreads
