import { Permissions, type PermissionKind, type PermissionStatus } from '@zarn/base/platform';

export interface SimPermissionsOptions {
  /** Status of each kind before any prompt; kinds not named are 'denied'. */
  readonly statuses?: Partial<Record<PermissionKind, PermissionStatus>>;
  /**
   * What the user answers to a prompt of each kind; kinds not named answer 'granted'. A kind that
   * is 'permanentlyDenied' or 'restricted' is never prompted and keeps its status.
   */
  readonly answers?: Partial<Record<PermissionKind, PermissionStatus>>;
  /** Whether the settings page opens (default true). */
  readonly settingsOpen?: boolean;
}

/** Runtime permissions with scripted statuses and prompt answers; records prompts. */
export class SimPermissions extends Permissions {
  private readonly statuses = new Map<PermissionKind, PermissionStatus>();
  private readonly answers = new Map<PermissionKind, PermissionStatus>();
  private readonly settingsOpen: boolean;
  /** The kinds prompted, in order (not the requests refused without a prompt). */
  readonly prompts: PermissionKind[] = [];
  settingsOpenedCount = 0;

  constructor(options: SimPermissionsOptions = {}) {
    super();
    for (const [k, v] of Object.entries(options.statuses ?? {})) this.statuses.set(k as PermissionKind, v);
    for (const [k, v] of Object.entries(options.answers ?? {})) this.answers.set(k as PermissionKind, v);
    this.settingsOpen = options.settingsOpen ?? true;
  }

  /** Every kind granted: the platforms where storage needs no permission. */
  static allGranted(): SimPermissions {
    const all: PermissionKind[] = ['storage', 'manageExternalStorage', 'photos', 'notification'];
    return new SimPermissions({ statuses: Object.fromEntries(all.map((k) => [k, 'granted'])) });
  }

  setStatus(kind: PermissionKind, status: PermissionStatus): void {
    this.statuses.set(kind, status);
  }

  setAnswer(kind: PermissionKind, status: PermissionStatus): void {
    this.answers.set(kind, status);
  }

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    await Promise.resolve();
    return this.statuses.get(kind) ?? 'denied';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const before = await this.check(kind);
    if (before === 'granted' || before === 'permanentlyDenied' || before === 'restricted') return before;
    this.prompts.push(kind);
    const answer = this.answers.get(kind) ?? 'granted';
    this.statuses.set(kind, answer);
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    await Promise.resolve();
    if (this.settingsOpen) this.settingsOpenedCount++;
    return this.settingsOpen;
  }
}
