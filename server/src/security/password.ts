/** Salted scrypt password hashes: "scrypt$N$r$p$salt$hash", salt and hash in base64. */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { refuse } from '../http/envelope'
import { Busy, limiter } from '../util/limiter'

const KEY_LENGTH = 64

/**
 * Hashes run on libuv's thread pool, which file reads and writes share: at
 * most half of its threads hash at once (UV_THREADPOOL_SIZE, 4 by default,
 * sets the pool), and a flood past the queue is told to try again later.
 */
const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4
export const hashing = limiter(Math.max(1, Math.floor(POOL_THREADS / 2)), 200)

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  const run = () =>
    new Promise<Buffer>((resolve, reject) =>
      scryptCb(password.normalize('NFKC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
    )
  return hashing.run(run).catch((err) => {
    throw err instanceof Busy ? refuse.tooMany('服务器繁忙，请稍后再试') : err
  })
}

export async function hashPassword(password: string, cost = 16384): Promise<string> {
  const salt = randomBytes(16)
  const options = { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 }
  const key = await scrypt(password, salt, options)
  return ['scrypt', cost, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const N = Number(n)
  const expected = Buffer.from(hash, 'base64')
  const key = await scrypt(password, Buffer.from(salt, 'base64'), {
    N,
    r: Number(r),
    p: Number(p),
    maxmem: 256 * N * Number(r),
  })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** Burns the same time as a real check, so that a missing account answers as slowly as a wrong password. */
let dummy: Promise<string> | null = null
export async function verifyNothing(password: string, cost: number): Promise<false> {
  // made once, also when the first checks arrive together
  dummy ??= hashPassword('velmora-dummy-password', cost).catch((err) => {
    dummy = null
    throw err
  })
  await verifyPassword(password, await dummy)
  return false
}
