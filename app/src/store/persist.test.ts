/*
 * Tests the way store state travels to key-value storage and back, using the user and token
 * stores. A change is written after a tick, hence the nextTick before storage is read, and
 * freshStores plays the restart that reads it in again. Malformed, partial and unwritable records
 * are covered too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { freshStores } from '../../tests/stores'
import { useTokenStore } from './token'
import { useUserStore } from './user'

beforeEach(() => {
  localStorage.clear()
  freshStores()
})

const user = { userId: 7, username: 'zl100007', nickname: '小明', avatar: '' }

describe('persisted stores', () => {
  it('keep their state under their id as the object itself, read back by a new registry', async () => {
    useUserStore().setUserInfo(user)
    useTokenStore().setTokenInfo({ accessToken: 'a', accessExpiresIn: 7200, refreshToken: 'r', refreshExpiresIn: 604800 })
    await nextTick()
    expect(getStorageSync('user')).toEqual({ userInfo: user })
    expect(getStorageSync('token')).toEqual({ tokenInfo: { accessToken: 'a', accessExpiresIn: 7200, refreshToken: 'r', refreshExpiresIn: 604800 } })
    freshStores()
    expect(useUserStore().userInfo).toEqual(user)
    expect(useTokenStore().tokenInfo).toMatchObject({ accessToken: 'a' })
  })

  // None of these values has a userInfo entry to pick, so nothing is laid over the initial state.
  // The undefined row writes nothing at all.
  it.each([
    ['nothing stored', undefined],
    ['an empty value', ''],
    ['a stored null', null],
    ['a text', 'zl100007'],
    ['a number', 42],
    ['a list', [user]],
    ['an object without the kept entry', { profile: user }],
  ])('%s restores the initial state', (_name, stored) => {
    if (stored !== undefined) setStorageSync('user', stored)
    freshStores()
    expect(useUserStore().userInfo).toEqual({ userId: -1, username: '', nickname: '', avatar: '' })
  })

  it('reads a partial record over the initial state and keeps only the picked entries', async () => {
    // The patch merges into nested objects: the nickname is taken over while userId stays -1. The
    // extra entry is not picked, so it vanishes from storage with the next write.
    setStorageSync('user', { userInfo: { nickname: '小明' }, extra: 'dropped' })
    freshStores()
    expect(useUserStore().userInfo).toEqual({ userId: -1, username: '', nickname: '小明', avatar: '' })
    useUserStore().setUserInfo(user)
    await nextTick()
    expect(getStorageSync('user')).toEqual({ userInfo: user })
  })

  it('a full storage loses no state in memory, and the next change is written', async () => {
    // Only the first write throws; later ones reach the real storage, which lets the second change
    // prove that the subscription survived the error.
    const write = vi.spyOn(localStorage, 'setItem').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    useUserStore().setUserInfo(user)
    await nextTick()
    // An empty string is what storage returns for an absent key, so the failed write left nothing
    // behind.
    expect([write.mock.calls.length, getStorageSync('user'), useUserStore().userInfo]).toEqual([1, '', user])
    useUserStore().setUserInfo({ ...user, nickname: '小红' })
    await nextTick()
    expect(getStorageSync('user')).toEqual({ userInfo: { ...user, nickname: '小红' } })
  })
})
