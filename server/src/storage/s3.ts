// The S3 driver, for any S3-compatible store (AWS S3, MinIO, Ceph, cloud object stores): each area a key prefix in
// one bucket. An object is written by one PUT, which the store makes visible whole or not at all.
import { createWriteStream } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import type { StorageSettings } from '../config'
import { checkName, type Area, type LocalCopy, type Storage, type StoredFile } from './storage'

type S3Settings = Extract<StorageSettings, { driver: 's3' }>

const notFound = (err: unknown) => err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404)

export class S3Storage implements Storage {
  private client: S3Client

  constructor(private settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
    })
  }

  private key(area: Area, name: string): string {
    checkName(name)
    return `${area}/${name}`
  }

  async put(area: Area, name: string, data: Uint8Array): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: this.key(area, name), Body: data, ContentLength: data.length }))
  }

  async putFile(area: Area, name: string, localPath: string): Promise<void> {
    await this.put(area, name, await readFile(localPath))
    await rm(localPath, { force: true })
  }

  async open(area: Area, name: string): Promise<StoredFile | undefined> {
    try {
      const res = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(area, name) }))
      if (!res.Body) return undefined
      return { body: res.Body as Readable, size: Number(res.ContentLength ?? 0) }
    } catch (err) {
      if (notFound(err)) return undefined
      throw err
    }
  }

  async read(area: Area, name: string): Promise<Buffer | undefined> {
    const file = await this.open(area, name)
    if (!file) return undefined
    const chunks: Buffer[] = []
    for await (const chunk of file.body) chunks.push(chunk as Buffer)
    return Buffer.concat(chunks)
  }

  async size(area: Area, name: string): Promise<number | undefined> {
    try {
      const res = await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(area, name) }))
      return Number(res.ContentLength ?? 0)
    } catch (err) {
      if (notFound(err)) return undefined
      throw err
    }
  }

  async remove(area: Area, name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(area, name) }))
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
