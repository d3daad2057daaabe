// Today's practice figures, which the home tab shows, and the zone that every call grouping answers by day sends.
import type { TodayStats } from '@zhilianhe/contract/practice'
import { http } from '@/http/http'
import type { Query } from '@/http/types'
import { zoneOffset } from '@/utils/zone'

/** The phone's zone, for the server to tell the user's days apart. */
export const zoned = (query: Query = {}): Query => ({ ...query, tz_offset: zoneOffset() })

export const getTodayStats = () => http.get<TodayStats>('/app/practice/today-stats', zoned())
