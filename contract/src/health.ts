// The load balancers' probes.
import Type, { type Static } from 'typebox';

const Check = Type.Union([Type.Literal('ok'), Type.Literal('failed'), Type.Literal('none')]);

export const LiveReply = Type.Object({ status: Type.Literal('ok') });

/** Readiness: each shared part's answer, and the process's state. */
export const ReadyReply = Type.Object({
  status: Type.Union([
    Type.Literal('ready'),
    Type.Literal('degraded'),
    Type.Literal('unavailable'),
    Type.Literal('draining'),
  ]),
  database: Check,
  redis: Check,
  photos: Check,
});
export type ReadyReply = Static<typeof ReadyReply>;
