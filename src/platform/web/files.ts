// Local files as the picture picker hands them out: an object URL stands for the picked file, so it
// can be shown in an <img> and later uploaded. Each is counted by its holders and freed (the Blob
// dropped, the URL revoked) when the last one lets go, so a picture lives no longer than its screens.
const files = new Map<string, { blob: Blob; holders: number }>()

export function registerFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, { blob, holders: 1 })
  return path
}

export function holdFile(path: string): void {
  const file = files.get(path)
  if (file) file.holders++
}

export function releaseFile(path: string): void {
  const file = files.get(path)
  if (!file || --file.holders > 0) return
  files.delete(path)
  URL.revokeObjectURL(path)
}

export function fileAt(path: string): Blob | undefined {
  return files.get(path)?.blob
}

export async function readFile(path: string): Promise<Blob> {
  const known = files.get(path)
  if (known) return known.blob
  const res = await fetch(path)
  if (!res.ok) throw new Error('文件读取失败')
  return res.blob()
}
