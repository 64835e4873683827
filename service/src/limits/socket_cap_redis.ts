import type { WebSocket } from 'ws';
import type { ControlBus } from '../redis/control';
import type { RedisLink } from '../redis/link';

const USER_KEY = 'quanzi:sockets:u:';
const INSTANCE_KEY = 'quanzi:instance:';
/** An instance that has not said it is alive for this long is taken as gone, with its sockets. */
const INSTANCE_TTL_MS = 30_000;
const HEARTBEAT_MS = 10_000;
/** A user's set is dropped a day after its last socket opened (every open socket is then long gone too). */
const USER_KEY_TTL_MS = 24 * 3600_000;

// Adds the socket with its opening time, drops the members of instances that are
// gone (crashed without taking theirs out), and takes out and returns the oldest
// beyond the cap, in one step so that two instances admitting at once agree.
const ADMIT = `
local key = KEYS[1]
local limit = tonumber(ARGV[1])
redis.call('ZADD', key, ARGV[2], ARGV[3])
redis.call('PEXPIRE', key, ARGV[4])
for _, m in ipairs(redis.call('ZRANGE', key, 0, -1)) do
  local instance = string.match(m, '^([^:]+):')
  if instance == nil or redis.call('EXISTS', ARGV[5] .. instance) == 0 then redis.call('ZREM', key, m) end
end
local n = redis.call('ZCARD', key)
if n <= limit then return {} end
local old = redis.call('ZRANGE', key, 0, n - limit - 1)
redis.call('ZREM', key, unpack(old))
return old
`;

type AdmitCommand = (key: string, limit: number, score: number, member: string, ttl: number, prefix: string) => Promise<string[]>;

/**
 * The per-user socket cap over every instance sharing the Redis: a user's open
 * sockets are one sorted set by opening time, each named `<instance>:<n>`. A new
 * socket is always taken; the oldest beyond the cap are closed where they are
 * (here at once, elsewhere through the control channel). While Redis is away the
 * cap of this process alone (`fallback`) applies.
 */
export class RedisSocketCap {
  private readonly mine = new Map<string, { userId: number; socket: WebSocket }>();
  private next = 0;
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly admitScript: AdmitCommand;

  constructor(
    private readonly link: RedisLink,
    private readonly control: ControlBus,
    private readonly limit: number,
    private readonly fallback: { admit(userId: number, socket: WebSocket): void },
    /** Closes a socket pushed out by newer ones. */
    private readonly replace: (socket: WebSocket) => void,
  ) {
    const cmd = link.cmd as unknown as { quanziAdmitSocket?: AdmitCommand };
    if (cmd.quanziAdmitSocket === undefined) link.cmd.defineCommand('quanziAdmitSocket', { numberOfKeys: 1, lua: ADMIT });
    this.admitScript = (...args) => (link.cmd as unknown as { quanziAdmitSocket: AdmitCommand }).quanziAdmitSocket(...args);
    control.on('evict', ({ socket }) => {
      const here = this.mine.get(socket);
      if (here) this.replace(here.socket);
    });
    const beat = () => void link.cmd.set(INSTANCE_KEY + link.instanceId, '1', 'PX', INSTANCE_TTL_MS).catch(() => undefined);
    beat();
    this.heartbeat = setInterval(beat, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  admit(userId: number, socket: WebSocket): void {
    const id = `${this.link.instanceId}:${++this.next}`;
    const key = USER_KEY + userId;
    this.mine.set(id, { userId, socket });
    socket.once('close', () => {
      this.mine.delete(id);
      this.link.cmd.zrem(key, id).catch(() => undefined);
    });
    // The heartbeat goes first on the same connection, so this instance is alive in the script's eyes.
    this.link.cmd
      .set(INSTANCE_KEY + this.link.instanceId, '1', 'PX', INSTANCE_TTL_MS)
      .then(() => this.admitScript(key, this.limit, Date.now(), id, USER_KEY_TTL_MS, INSTANCE_KEY))
      .then(
        (old) => {
          // Closed while the script was on its way: its removal may have run first.
          if (!this.mine.has(id)) this.link.cmd.zrem(key, id).catch(() => undefined);
          for (const member of old) {
            const here = this.mine.get(member);
            if (here) this.replace(here.socket);
            else void this.control.publish('evict', { socket: member });
          }
        },
        () => this.fallback.admit(userId, socket),
      );
  }

  /** Takes this instance's sockets out of the shared sets and stops saying it is alive. */
  async stop(): Promise<void> {
    clearInterval(this.heartbeat);
    const pipeline = this.link.cmd.pipeline();
    for (const [id, { userId }] of this.mine) pipeline.zrem(USER_KEY + userId, id);
    pipeline.del(INSTANCE_KEY + this.link.instanceId);
    await pipeline.exec().catch(() => undefined);
  }
}
