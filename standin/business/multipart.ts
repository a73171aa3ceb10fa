// A small reader of multipart/form-data bodies, for the upload operations of the stand-in. A
// file part's data is a view into the body, not a copy (a piece is 5 MiB).

export interface UploadedFile {
  /** The form part's name ("file1", ...). */
  field: string
  filename: string
  contentType: string
  data: Buffer
}

export interface MultipartBody {
  fields: Record<string, string>
  files: UploadedFile[]
}

function boundaryOf(contentType: string): string | null {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  return match ? (match[1] ?? match[2]).trim() : null
}

function headerParam(header: string, name: string): string | undefined {
  const match = new RegExp(`${name}="([^"]*)"`, 'i').exec(header)
  return match?.[1]
}

/** Splits a multipart body into its text fields and its files; null when it is not one. */
export function parseMultipart(raw: Buffer, contentType: string): MultipartBody | null {
  const boundary = boundaryOf(contentType)
  if (!contentType.toLowerCase().startsWith('multipart/form-data') || !boundary) return null
  const delimiter = Buffer.from(`--${boundary}`)
  const body: MultipartBody = { fields: {}, files: [] }
  let start = raw.indexOf(delimiter)
  if (start < 0) return null
  while (start >= 0) {
    const partStart = start + delimiter.length
    // "--" after a delimiter ends the body.
    if (raw.subarray(partStart, partStart + 2).toString() === '--') break
    const next = raw.indexOf(delimiter, partStart)
    if (next < 0) return null
    // Each part: CRLF, headers, CRLF CRLF, content, CRLF before the next delimiter.
    const part = raw.subarray(partStart + 2, next - 2)
    const split = part.indexOf('\r\n\r\n')
    if (split < 0) return null
    const headers = part.subarray(0, split).toString('utf8')
    const content = part.subarray(split + 4)
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? ''
    const field = headerParam(disposition, 'name')
    if (field !== undefined) {
      const filename = headerParam(disposition, 'filename')
      if (filename === undefined) body.fields[field] = content.toString('utf8')
      else {
        const type = /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim() ?? 'application/octet-stream'
        body.files.push({ field, filename, contentType: type, data: content })
      }
    }
    start = next
  }
  return body
}
