// The S3 driver, for AWS S3 and S3-compatible stores (MinIO, Ceph, OpenStack Swift's S3 API, cloud object stores):
// each area a key prefix in one bucket. An object is written by one PUT (or one completed multipart upload), which
// the store makes visible whole or not at all.
import { createHash } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdtemp, open, readFile, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  UploadPartCommand,
  type CompletedPart,
} from '@aws-sdk/client-s3'
import type { StorageSettings } from '../config'
import { checkName, StorageError, type Area, type ByteRange, type FileInfo, type LocalCopy, type Storage, type StoredFile } from './storage'

export type S3Settings = Extract<StorageSettings, { driver: 's3' }>

/** Parts of a multipart upload; stores take at least 5 MiB for every part but the last. */
const PART_SIZE = 8 * 1024 * 1024
/** Keys one multi-object delete takes at most. */
const DELETE_BATCH = 1000

// The SDK line is pinned to one that runs on Node 20; its notice that later lines need Node 22 is known.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'

/** A missing key (GET answers NoSuchKey, HEAD a bare 404); a missing bucket is a fault, not a missing file. */
const isMissing = (err: unknown) => err instanceof S3ServiceException && err.name !== 'NoSuchBucket' && (err.name === 'NoSuchKey' || err.$metadata?.httpStatusCode === 404)

/**
 * The store's reason, for the log. The SDK's error itself is not kept: it holds the signed request (its headers name
 * the access key) and the raw answer.
 */
const describe = (err: unknown): string => {
  // An answer without a body (to HEAD) has no error code, only its status.
  if (err instanceof S3ServiceException) {
    const id = err.$metadata?.requestId ? `, request ${err.$metadata.requestId}` : ''
    return `${err.name === 'Unknown' ? 'HTTP' : err.name} (${err.$metadata?.httpStatusCode ?? 'no status'}${id})`
  }
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err)
}

/**
 * Multi-object delete must carry Content-MD5 on AWS and on stores that follow its older rules; SDK lines since
 * 2025 send a CRC32 checksum instead, so the digest of the serialised body is added here.
 */
const withContentMd5 = (command: DeleteObjectsCommand): DeleteObjectsCommand => {
  command.middlewareStack.add(
    (next) => async (args) => {
      const request = args.request as { headers?: Record<string, string>; body?: unknown }
      if (request.headers && (typeof request.body === 'string' || request.body instanceof Uint8Array)) {
        request.headers['content-md5'] = createHash('md5').update(request.body).digest('base64')
      }
      return next(args)
    },
    { step: 'build', name: 'contentMd5OnMultiDelete' },
  )
  return command
}

/** "bytes 0-99/1234" → 1234 */
const totalOf = (contentRange: string | undefined): number | undefined => {
  const total = contentRange?.match(/\/(\d+)$/)?.[1]
  return total === undefined ? undefined : Number(total)
}

export class S3Storage implements Storage {
  private client: S3Client
  private bucket: string
  private partSize: number
  private bucketSeen = false

  constructor(settings: S3Settings, options: { partSize?: number } = {}) {
    this.bucket = settings.bucket
    this.partSize = options.partSize ?? PART_SIZE
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.pathStyle,
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      // Checksums only where an operation requires one: streamed bodies would otherwise go out aws-chunked, which
      // S3-compatible stores refuse, and the stores' answers carry no checksums to check.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A store that does not answer fails the request instead of holding it; a reader may pause a streamed file
      // (a slow phone) for a while. Streams held by slow readers each keep a socket, so the pool is wide.
      requestHandler: {
        connectionTimeout: 5_000,
        socketTimeout: 120_000,
        httpAgent: { keepAlive: true, maxSockets: 256 },
        httpsAgent: { keepAlive: true, maxSockets: 256 },
      },
    })
  }

  private key(area: Area, name: string): string {
    checkName(name)
    return `${area}/${name}`
  }

  /** Sends a command; a missing object answers `undefined`, any other failure is a StorageError naming the key. */
  private async send<T>(what: string, key: string, run: () => Promise<T>): Promise<T | undefined> {
    try {
      return await run()
    } catch (err) {
      if (isMissing(err)) return undefined
      throw new StorageError(`${what} ${key} in bucket ${this.bucket} failed: ${describe(err)}`)
    }
  }

  /** Once the bucket has answered, a bare 404 is a missing key. */
  private async bucketThere(Key: string): Promise<void> {
    if (this.bucketSeen) return
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }))
      this.bucketSeen = true
    } catch (err) {
      const reason = err instanceof S3ServiceException && err.$metadata?.httpStatusCode === 404 ? 'NoSuchBucket (404)' : describe(err)
      throw new StorageError(`looking up ${Key} in bucket ${this.bucket} failed: ${reason}`)
    }
  }

  private async must<T>(what: string, key: string, run: () => Promise<T>): Promise<T> {
    const result = await this.send(what, key, run)
    if (result === undefined) throw new StorageError(`${what} ${key} in bucket ${this.bucket} failed: not found`)
    return result
  }

  async put(area: Area, name: string, data: Uint8Array): Promise<void> {
    const Key = this.key(area, name)
    await this.must('writing', Key, () => this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key, Body: data, ContentLength: data.length })))
  }

  async putFile(area: Area, name: string, localPath: string): Promise<void> {
    const Key = this.key(area, name)
    const { size } = await stat(localPath)
    if (size <= this.partSize) await this.put(area, name, await readFile(localPath))
    else await this.putParts(Key, localPath, size)
    await rm(localPath, { force: true })
  }

  /** A multipart upload, one part in memory at a time (a part is a buffer, so the SDK can send it again on a retry). */
  private async putParts(Key: string, localPath: string, size: number): Promise<void> {
    const created = await this.must('starting the upload of', Key, () => this.client.send(new CreateMultipartUploadCommand({ Bucket: this.bucket, Key })))
    const UploadId = created.UploadId
    if (!UploadId) throw new StorageError(`starting the upload of ${Key} in bucket ${this.bucket} failed: no upload id`)
    try {
      const parts: CompletedPart[] = []
      const file = await open(localPath, 'r')
      try {
        for (let offset = 0, PartNumber = 1; offset < size; offset += this.partSize, PartNumber++) {
          const Body = Buffer.alloc(Math.min(this.partSize, size - offset))
          for (let got = 0; got < Body.length; ) {
            const { bytesRead } = await file.read(Body, got, Body.length - got, offset + got)
            if (bytesRead === 0) throw new StorageError(`${localPath} ended before its ${size} bytes`)
            got += bytesRead
          }
          const sent = await this.must('writing a part of', Key, () =>
            this.client.send(new UploadPartCommand({ Bucket: this.bucket, Key, UploadId, PartNumber, Body, ContentLength: Body.length })),
          )
          parts.push({ ETag: sent.ETag, PartNumber })
        }
      } finally {
        await file.close()
      }
      await this.must('completing the upload of', Key, () =>
        this.client.send(new CompleteMultipartUploadCommand({ Bucket: this.bucket, Key, UploadId, MultipartUpload: { Parts: parts } })),
      )
    } catch (err) {
      // The parts sent so far are stored (and paid for) until the upload is ended.
      await this.client.send(new AbortMultipartUploadCommand({ Bucket: this.bucket, Key, UploadId })).catch(() => {})
      throw err
    }
  }

  async open(area: Area, name: string, range?: ByteRange): Promise<StoredFile | undefined> {
    const Key = this.key(area, name)
    const res = await this.send('reading', Key, () =>
      this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key, ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) })),
    )
    if (!res) return undefined
    const body = res.Body as Readable | undefined
    const size = range ? totalOf(res.ContentRange) : res.ContentLength
    if (!body || size === undefined || !res.ETag) {
      ;(body as Readable | undefined)?.destroy()
      throw new StorageError(`reading ${Key} in bucket ${this.bucket} failed: the answer lacks its body, length or entity tag`)
    }
    return { body, size, etag: res.ETag, ...(range ? { range } : {}) }
  }

  async read(area: Area, name: string): Promise<Buffer | undefined> {
    const file = await this.open(area, name)
    if (!file) return undefined
    const chunks: Buffer[] = []
    for await (const chunk of file.body) chunks.push(chunk as Buffer)
    return Buffer.concat(chunks)
  }

  async stat(area: Area, name: string): Promise<FileInfo | undefined> {
    const Key = this.key(area, name)
    const res = await this.send('looking up', Key, () => this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key })))
    if (!res) {
      // HEAD answers a bare 404 for a missing bucket too.
      await this.bucketThere(Key)
      return undefined
    }
    if (res.ContentLength === undefined || !res.ETag) throw new StorageError(`looking up ${Key} in bucket ${this.bucket} failed: no length or entity tag`)
    return { size: res.ContentLength, etag: res.ETag }
  }

  async remove(area: Area, ...names: string[]): Promise<void> {
    const keys = names.map((name) => this.key(area, name))
    if (keys.length === 1) {
      await this.send('deleting', keys[0], () => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: keys[0] })))
      return
    }
    for (let i = 0; i < keys.length; i += DELETE_BATCH) {
      const batch = keys.slice(i, i + DELETE_BATCH)
      const what = `${batch[0]} and ${batch.length - 1} more`
      const res = await this.must('deleting', what, () =>
        this.client.send(withContentMd5(new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true } }))),
      )
      const failed = (res.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey')
      if (failed.length > 0) throw new StorageError(`deleting ${failed[0].Key} in bucket ${this.bucket} failed: ${failed[0].Code}${failed.length > 1 ? ` (and ${failed.length - 1} more)` : ''}`)
    }
  }

  /** Downloaded into a temporary folder of this machine, deleted on release. */
  async localCopy(area: Area, name: string): Promise<LocalCopy | undefined> {
    const file = await this.open(area, name)
    if (!file) return undefined
    const dir = await mkdtemp(path.join(tmpdir(), 'zlh-object-'))
    const local = path.join(dir, name)
    const release = () => rm(dir, { recursive: true, force: true })
    try {
      await pipeline(file.body, createWriteStream(local))
    } catch (err) {
      await release()
      throw err
    }
    return { path: local, release }
  }
}
