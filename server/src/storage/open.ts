// The storage the settings name.
import type { Config } from '../config'
import { FolderStorage } from './folder'
import { S3Storage } from './s3'
import type { Storage } from './storage'

/**
 * Any driver other than 's3' falls through to folder storage; the three directories matter only
 * there, since S3 keeps areas as key prefixes in one bucket.
 */
export function openStorage(config: Pick<Config, 'storage' | 'uploadDir' | 'downloadDir' | 'import'>): Storage {
  if (config.storage.driver === 's3') return new S3Storage(config.storage)
  return new FolderStorage({ uploads: config.uploadDir, imports: config.import.dir, downloads: config.downloadDir })
}
