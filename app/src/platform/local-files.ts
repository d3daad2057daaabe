// Picked and downloaded files, held under an object-URL path; uploads, previews and the document viewer resolve the
// path back to the file.

const files = new Map<string, File>()

export function registerFile(file: File): string {
  const path = URL.createObjectURL(file)
  files.set(path, file)
  return path
}

/** Also accepts the path with a 'file://' in front, as screens write local paths. */
export function resolveFile(path: string): File | undefined {
  return files.get(path) ?? files.get(path.replace(/^file:\/\//, ''))
}

export function releaseFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path)
}

export function releaseAllFiles(): void {
  for (const path of [...files.keys()]) releaseFile(path)
}
