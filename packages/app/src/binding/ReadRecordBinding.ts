import type { Binding } from '@zarn/kit';
import { ReadRecordController } from '../controller/main/ReadRecordController';

/** The reading history standing alone ("/read_records"); inside the main screen the main binding creates it. */
export class ReadRecordBinding implements Binding {
  dependencies() {
    return [[ReadRecordController, () => new ReadRecordController()]] as const;
  }
}
