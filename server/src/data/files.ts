import { field, isRecord, type DataFamily, type SeedReader } from './seed.ts';

/** A static file's content: a JSON value, or a text served as it is (to test unreadable files). */
export type FileBody = { kind: 'json'; value: unknown } | { kind: 'raw'; text: string };

export type Platform = 'android' | 'ios' | 'browser';

export interface FilesSection {
  /** `browser` null: the browser gets the android file. */
  version: { android: FileBody; ios: FileBody; browser: FileBody | null };
  status: FileBody;
}

const json = (value: unknown): FileBody => ({ kind: 'json', value });

/**
 * The version and status files of the static file host. Seed section `files`:
 * `{version: {android?, ios?, browser?}, status?}`, each a JSON value served as it is.
 */
export class StaticFiles implements DataFamily, FilesSection {
  version!: FilesSection['version'];
  status!: FileBody;
  private seed!: FilesSection;

  load(seed: SeedReader): void {
    const files = seed.section('files') ?? {};
    if (!isRecord(files)) seed.fail('"files" must be an object');
    const version = field(files, 'version') ?? {};
    if (!isRecord(version)) seed.fail('"files.version" must be an object');
    const browser = field(version, 'browser');
    this.seed = {
      version: {
        android: json(field(version, 'android') ?? { version: '1.9.10920', force: 0 }),
        ios: json(field(version, 'ios') ?? { version: '1.9.10920', force: 0 }),
        browser: browser === undefined ? null : json(browser),
      },
      status: json(field(files, 'status') ?? { chat: { status: 200 } }),
    };
  }

  reset(): void {
    const { version, status } = structuredClone(this.seed);
    this.version = version;
    this.status = status;
  }
}
