import { registry } from '@zarn/kit';
import type { BasePolicyAgreedBinding, StageStep } from '../binding/BasePolicyAgreedBinding';
import { SandboxGrantEvent } from '../event/SandboxGrantEvent';
import { SandboxSearchEndEvent } from '../event/SandboxSearchEndEvent';
import { SandboxSearchEvent } from '../event/SandboxSearchEvent';
import { SandboxFile } from '../model/SandboxFile';
import { HostCallError } from '../platform/HostCallError';
import type { HostValue } from '../platform/NativeHostBridge';
import { LogUtil } from '../util/LogUtil';
import { PermissionUtil } from '../util/PermissionUtil';
import { EventBusService } from './EventBusService';
import { NativeChannelService } from './NativeChannelService';
import { ReceiveSharingService } from './ReceiveSharingService';

type HostMap = { [key: string]: HostValue };

function isMap(value: HostValue | undefined): value is HostMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function badArguments(method: string, detail: string): HostCallError {
  return new HostCallError(HostCallError.BAD_ARGUMENTS, `${method}: ${detail}`, method);
}

/** Reads a host map as a `SandboxFile`; a wrongly typed key fails the whole call. */
function sandboxFileOf(method: string, value: HostValue, where: string): SandboxFile {
  try {
    return SandboxFile.fromJson(value);
  } catch (e) {
    throw badArguments(method, `${where} is not a sandbox file (${LogUtil.textOf(e)})`);
  }
}

function fire(event: object): void {
  registry().find(EventBusService).eventBus.fire(event);
}

/**
 * The host→app methods of the files library: documents the host was handed, and the answers of
 * the host's access to other apps' folders. Every handler checks the shape of its arguments
 * first; a wrong shape fails back to the host with `HostCallError.BAD_ARGUMENTS` and changes
 * nothing.
 */
export class NativeChannelHandlers {
  static readonly ON_FILE_PATH_RECEIVED = 'onFilePathReceived';
  static readonly ON_SANDBOX_GRANTED = 'onSandboxGranted';
  static readonly ON_SANDBOX_FILE_FOUND = 'onSandboxFileFound';
  static readonly ON_SANDBOX_FILE_SEARCH_END = 'onSandboxFileSearchEnd';
  /** Separates the path from the intent type in "onFilePathReceived". */
  static readonly INTENT_TYPE_MARK = ',intentType:';

  private constructor() {}

  /** Installs the four handlers on `service`; returns it. */
  static install(service: NativeChannelService): NativeChannelService {
    service.setMethodHandler(NativeChannelHandlers.ON_FILE_PATH_RECEIVED, NativeChannelHandlers.onFilePathReceived);
    service.setMethodHandler(NativeChannelHandlers.ON_SANDBOX_GRANTED, NativeChannelHandlers.onSandboxGranted);
    service.setMethodHandler(NativeChannelHandlers.ON_SANDBOX_FILE_FOUND, NativeChannelHandlers.onSandboxFileFound);
    service.setMethodHandler(NativeChannelHandlers.ON_SANDBOX_FILE_SEARCH_END, NativeChannelHandlers.onSandboxFileSearchEnd);
    return service;
  }

  /** The stage-two step of `NativeChannelService` with these handlers installed. */
  static serviceStep(): StageStep {
    return async (reg) => {
      await reg.register(NativeChannelService, () => NativeChannelHandlers.install(new NativeChannelService()));
    };
  }

  /**
   * Fills the two stage-two slots of the files library: `NativeChannelService` with these
   * handlers, and `ReceiveSharingService`.
   */
  static addStageTwoSteps(binding: BasePolicyAgreedBinding): BasePolicyAgreedBinding {
    return binding.setStep('NativeChannelService', NativeChannelHandlers.serviceStep()).setStep('ReceiveSharingService', async (reg) => {
      await reg.register(ReceiveSharingService, () => new ReceiveSharingService());
    });
  }

  /**
   * The path in the host's text: the whole text, or what precedes a single ",intentType:"; a
   * text with the mark more than once names no path (empty).
   */
  static pathOfReceivedText(text: string): string {
    const parts = text.split(NativeChannelHandlers.INTENT_TYPE_MARK);
    if (parts.length === 1) return text;
    if (parts.length === 2) return parts[0] ?? '';
    return '';
  }

  /**
   * A document the host was handed (opened with the app). Taken once the storage permission is
   * there; the reply is the success text either way.
   */
  static async onFilePathReceived(args: HostValue): Promise<HostValue> {
    const method = NativeChannelHandlers.ON_FILE_PATH_RECEIVED;
    if (typeof args !== 'string') throw badArguments(method, 'expected the file path as text');
    if (await PermissionUtil.checkRequestStoragePermission()) {
      const path = NativeChannelHandlers.pathOfReceivedText(args);
      // An empty path could never be imported; parking it would push out a document still waiting.
      if (path === '') LogUtil.e(`${method}: no path in ${JSON.stringify(args)}`);
      else ReceiveSharingService.handOverSharedFile(path);
    }
    return NativeChannelService.successText(method, args);
  }

  static onSandboxGranted(args: HostValue): HostValue {
    if (typeof args !== 'boolean') throw badArguments(NativeChannelHandlers.ON_SANDBOX_GRANTED, 'expected a bool');
    fire(new SandboxGrantEvent(args));
    return null;
  }

  /** A progress signal only: the file comes again with the end of the search. */
  static onSandboxFileFound(args: HostValue): HostValue {
    const method = NativeChannelHandlers.ON_SANDBOX_FILE_FOUND;
    if (!isMap(args)) throw badArguments(method, 'expected a map');
    if (typeof args.groupType !== 'string') throw badArguments(method, '"groupType" must be text');
    if (!isMap(args.file)) throw badArguments(method, '"file" must be a map');
    sandboxFileOf(method, args.file, '"file"');
    fire(new SandboxSearchEvent());
    return null;
  }

  static onSandboxFileSearchEnd(args: HostValue): HostValue {
    const method = NativeChannelHandlers.ON_SANDBOX_FILE_SEARCH_END;
    if (!isMap(args)) throw badArguments(method, 'expected a map');
    const groupType = args.groupType;
    if (groupType !== undefined && groupType !== null && typeof groupType !== 'string') throw badArguments(method, '"groupType" must be text or null');
    if (!Array.isArray(args.files)) throw badArguments(method, '"files" must be a list');
    const files: SandboxFile[] = [];
    args.files.forEach((item, i) => {
      if (item !== null) files.push(sandboxFileOf(method, item, `"files"[${i}]`));
    });
    fire(new SandboxSearchEndEvent(files));
    return null;
  }
}
