import type { DevSmsSender } from './auth/DevSmsSender';
import type { IdentityVerifier } from './auth/IdentityVerifier';
import type { SmsCodeService } from './auth/SmsCodeService';
import type { ServerConfig } from './config';
import type { Repositories, UserRow } from './db/repositories';
import type { JobRunner } from './jobs/JobRunner';
import type { Cleanup } from './maintenance/Cleanup';
import type { Notifier } from './notify/Notifier';
import type { StreamTickets } from './notify/StreamTickets';
import type { Lang } from './protocol/messages';
import type { FileStore } from './storage/FileStore';

export type ProviderKind = 'wechat' | 'qq' | 'apple' | 'google';

/** "user": a signed-in user is needed; "public": signed headers only; "none": no signed headers (own check). */
export type AuthMode = 'user' | 'public' | 'none';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    clock: () => number;
    repos: Repositories;
    store: FileStore;
    notifier: Notifier;
    jobs: JobRunner;
    sms: SmsCodeService;
    /** The development SMS sender, when development mode is on: its `lastCode` gives tests the code. */
    devSms: DevSmsSender | null;
    verifiers: Partial<Record<ProviderKind, IdentityVerifier>>;
    tickets: StreamTickets;
    cleanup: Cleanup;
  }
  interface FastifyRequest {
    user: UserRow | null;
    lang: Lang;
  }
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
}
