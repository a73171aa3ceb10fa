// The API catalogue: one operation per business endpoint, built from the operation table.
// An operation holds no logic of its own: it hands the caller's request and options to the
// shared HTTP client and returns the client's pending result unchanged.
import { http, type HttpOperations, type RequestOptions, type UploadRecord } from './http'
import { operationTable, toolOperations, type OperationName, type OperationEntry } from './api_table'

export { operationTable, toolOperations, mainOperations } from './api_table'
export type { OperationName, OperationEntry } from './api_table'

/** The body of every POST operation. */
export interface ApiRequest {
  params?: Record<string, any>
}

export type PostOperation = <T = any>(request?: ApiRequest, options?: RequestOptions) => Promise<T>
export type GetOperation = <T = any>(options?: RequestOptions) => Promise<T>
export type UploadOperation = <T = any>(record: UploadRecord, options?: RequestOptions) => Promise<T>

type Table = typeof operationTable
type OperationOf<S extends OperationEntry> = S['method'] extends 'get'
  ? GetOperation
  : S['method'] extends 'upload'
    ? UploadOperation
    : PostOperation

export type Api = { readonly [K in OperationName]: OperationOf<Table[K]> }

function operation(entry: OperationEntry, transport: HttpOperations): PostOperation | GetOperation | UploadOperation {
  switch (entry.method) {
    case 'get':
      return (options?: RequestOptions) => transport.get(entry.path, options ?? {})
    case 'upload':
      return (record: UploadRecord, options?: RequestOptions) => transport.upload(entry.path, record, options ?? {})
    case 'post':
      return (request?: ApiRequest, options?: RequestOptions) => transport.post(entry.path, request, options ?? {})
  }
}

/** Builds the catalogue over a transport (tests hand in a fake one). */
export function createApi(transport: HttpOperations = http): Api {
  const entries = Object.entries(operationTable) as [OperationName, OperationEntry][]
  return Object.freeze(Object.fromEntries(entries.map(([name, entry]) => [name, operation(entry, transport)]))) as Api
}

export const api: Api = createApi()

console.debug('api: tool operations', Object.keys(toolOperations).join(', '))
