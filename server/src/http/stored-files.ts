// `/uploads/<name>`: the uploaded pictures (and pictures of imported questions), read from the storage, so any
// instance serves a picture another instance stored. Names are generated and never reused, so answers keep a day.
import type { FastifyPluginAsync } from 'fastify'
import { isStoredName, type Storage } from '../storage/storage'

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

export const storedFiles: FastifyPluginAsync<{ storage: Storage }> = async (app, { storage }) => {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    const file = isStoredName(name) ? await storage.open('uploads', name) : undefined
    if (!file) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
    return reply
      .type(TYPES[ext] ?? 'application/octet-stream')
      .header('content-length', file.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(file.body)
  })
}
