import { NodeFileSystem } from './nodeAdapters';

/** Node's file system laid out as on an iPhone: the documents directory is "…/Documents". */
export class IosLikeFileSystem extends NodeFileSystem {
  constructor(private readonly root: string) {
    super({ baseDir: root });
  }

  override async documentsDir(): Promise<string> {
    const dir = `${this.root}/Documents`;
    await this.mkdir(dir, { recursive: true });
    return dir;
  }
}
