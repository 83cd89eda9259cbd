import { WebFilePicker } from '../web/WebFilePicker';

/**
 * The file picker on the phones: the WebView's `<input type="file">`, which Capacitor answers
 * with the system's document picker, copied into the app's cache through the file-system port.
 * No picker plugin is part of the build; the copies go through the Filesystem plugin (base64),
 * which is slow for very large files.
 */
export class CapacitorFilePicker extends WebFilePicker {}
