// A WebDAV server the user keeps, stored as a record of the box "webdav_configs".

import { BoxRecord, type RecordAdapter, type RecordReader, type RecordWriter } from '../../boxstore/index.js';
import { DateTime } from '../../utils/date_time.js';

export interface WebDavConfigFields {
  id: string;
  name: string;
  url: string;
  username: string;
  password: string;
  isDefault?: boolean;
  createdAt: DateTime;
  lastSyncTime?: DateTime | null;
  enableEncryption?: boolean;
  encryptionPassword?: string | null;
}

export class WebDavConfig extends BoxRecord {
  /** Creation time in milliseconds since the epoch, as decimal text; also the key. */
  readonly id: string;
  name: string;
  url: string;
  username: string;
  password: string;
  isDefault: boolean;
  readonly createdAt: DateTime;
  lastSyncTime: DateTime | null;
  enableEncryption: boolean;
  encryptionPassword: string | null;

  constructor(f: WebDavConfigFields) {
    super();
    this.id = f.id;
    this.name = f.name;
    this.url = f.url;
    this.username = f.username;
    this.password = f.password;
    this.isDefault = f.isDefault ?? false;
    this.createdAt = f.createdAt;
    this.lastSyncTime = f.lastSyncTime ?? null;
    this.enableEncryption = f.enableEncryption ?? false;
    this.encryptionPassword = f.encryptionPassword ?? null;
  }

  /** The address without surrounding blanks, ending in "/". */
  get normalizedUrl(): string {
    const u = this.url.trim();
    return u.endsWith('/') ? u : `${u}/`;
  }

  /**
   * A new record with the given editable fields; the encryption password
   * stays this record's when none is given, so turning encryption off keeps it.
   */
  copyWith(f: {
    name: string;
    url: string;
    username: string;
    password: string;
    enableEncryption: boolean;
    encryptionPassword?: string | null;
  }): WebDavConfig {
    return new WebDavConfig({
      id: this.id,
      name: f.name,
      url: f.url,
      username: f.username,
      password: f.password,
      isDefault: this.isDefault,
      createdAt: this.createdAt,
      lastSyncTime: this.lastSyncTime,
      enableEncryption: f.enableEncryption,
      encryptionPassword: f.encryptionPassword ?? this.encryptionPassword,
    });
  }
}

const FIELD_NAMES = [
  'id',
  'name',
  'url',
  'username',
  'password',
  'isDefault',
  'createdAt',
  'lastSyncTime',
  'enableEncryption',
  'encryptionPassword',
] as const;

function badField(index: number): Error {
  return new Error(`WebDAV 配置记录的字段 ${index}（${FIELD_NAMES[index]}）缺失或类型不对`);
}

/**
 * Stored form: the number of fields (10), then for each field its index and
 * its tagged value. The passwords are not written: field 4 holds an empty
 * text and field 9 null (they belong in the protected credential store).
 */
export class WebDavConfigAdapter implements RecordAdapter<WebDavConfig> {
  readonly typeId = 5;
  readonly type = WebDavConfig;

  write(writer: RecordWriter, c: WebDavConfig): void {
    const fields: unknown[] = [
      c.id,
      c.name,
      c.url,
      c.username,
      '',
      c.isDefault,
      c.createdAt,
      c.lastSyncTime,
      c.enableEncryption,
      null,
    ];
    writer.writeByte(fields.length);
    fields.forEach((value, index) => {
      writer.writeByte(index);
      writer.writeValue(value);
    });
  }

  read(reader: RecordReader): WebDavConfig {
    const n = reader.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < n; i++) {
      const index = reader.readByte();
      fields.set(index, reader.readValue());
    }
    const text = (i: number): string => {
      const v = fields.get(i);
      if (typeof v !== 'string') throw badField(i);
      return v;
    };
    const optional = <T>(i: number, isKind: (v: unknown) => v is T): T | null => {
      const v = fields.get(i) ?? null;
      if (v !== null && !isKind(v)) throw badField(i);
      return v;
    };
    const isDate = (v: unknown): v is DateTime => v instanceof DateTime;
    const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
    const isText = (v: unknown): v is string => typeof v === 'string';

    const isDefault = fields.get(5);
    if (typeof isDefault !== 'boolean') throw badField(5);
    const createdAt = fields.get(6);
    if (!(createdAt instanceof DateTime)) throw badField(6);
    return new WebDavConfig({
      id: text(0),
      name: text(1),
      url: text(2),
      username: text(3),
      password: text(4),
      isDefault,
      createdAt,
      lastSyncTime: optional(7, isDate),
      enableEncryption: optional(8, isBool) ?? false,
      encryptionPassword: optional(9, isText),
    });
  }
}
