// The S3 store of a test run: scripts/s3-cluster.sh's throw-away Swift, or any S3 store the run may make buckets in,
// named by TEST_S3_ENDPOINT, TEST_S3_ACCESS_KEY_ID and TEST_S3_SECRET_ACCESS_KEY. Each user of it gets a bucket of
// its own, emptied and deleted at the end.
import { randomBytes } from 'node:crypto'
import { CreateBucketCommand, DeleteBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import { S3Storage, type S3Settings } from '../src/storage/s3'
import type { Area } from '../src/storage/storage'

const endpoint = process.env.TEST_S3_ENDPOINT
const accessKeyId = process.env.TEST_S3_ACCESS_KEY_ID
const secretAccessKey = process.env.TEST_S3_SECRET_ACCESS_KEY

/** The store's address and keys, when the run has one. */
export const testS3 = endpoint && accessKeyId && secretAccessKey ? { endpoint, accessKeyId, secretAccessKey } : undefined

export const S3_SKIPPED = 'skipped on S3: set TEST_S3_ENDPOINT, TEST_S3_ACCESS_KEY_ID and TEST_S3_SECRET_ACCESS_KEY (scripts/s3-cluster.sh start prints them)'

export interface TestBucket {
  /** The storage settings of the bucket, as the server reads them from S3_BUCKET and the rest. */
  settings: S3Settings
  /** Every key in the bucket, sorted. */
  keys(): Promise<string[]>
  drop(): Promise<void>
}

export async function testBucket(): Promise<TestBucket> {
  if (!testS3) throw new Error(S3_SKIPPED)
  const settings: S3Settings = {
    driver: 's3',
    bucket: `zlh-test-${randomBytes(6).toString('hex')}`,
    region: 'us-east-1',
    endpoint: testS3.endpoint,
    pathStyle: true,
    credentials: { accessKeyId: testS3.accessKeyId, secretAccessKey: testS3.secretAccessKey },
  }
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: true,
    credentials: settings.credentials,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  await client.send(new CreateBucketCommand({ Bucket: settings.bucket }))

  async function keys(): Promise<string[]> {
    const found: string[] = []
    let ContinuationToken: string | undefined
    do {
      const page = await client.send(new ListObjectsV2Command({ Bucket: settings.bucket, ContinuationToken }))
      for (const o of page.Contents ?? []) if (o.Key) found.push(o.Key)
      ContinuationToken = page.NextContinuationToken
    } while (ContinuationToken)
    return found.sort()
  }

  async function drop(): Promise<void> {
    const storage = new S3Storage(settings)
    const byArea = new Map<Area, string[]>()
    for (const key of await keys()) {
      const [area, name] = key.split('/') as [Area, string]
      byArea.set(area, [...(byArea.get(area) ?? []), name])
    }
    for (const [area, names] of byArea) await storage.remove(area, ...names)
    await client.send(new DeleteBucketCommand({ Bucket: settings.bucket }))
    client.destroy()
  }

  return { settings, keys, drop }
}
