// Developer tools, present only on a demo server.
import { z } from 'zod'
import { phone } from './fields'

export const smsOutboxQuery = z.object({ phone })
