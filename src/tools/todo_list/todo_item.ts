// One to-do entry and its stored map.

import type { DateTime } from '../../utils/date_time.js';
import { RecordFields } from '../../data/models/record_fields.js';

/** The stored map, keys in this order; "completedAt" is always written. */
export interface TodoItemJson {
  id: string;
  title: string;
  isCompleted: boolean;
  createdAt: string;
  completedAt: string | null;
}

export class TodoItem {
  constructor(
    /** Creation time in milliseconds since the epoch, as decimal text. */
    readonly id: string,
    readonly title: string,
    public isCompleted: boolean,
    readonly createdAt: DateTime,
    /** When it was last marked done; null while it is not done. */
    public completedAt: DateTime | null,
  ) {}

  toJson(): TodoItemJson {
    return {
      id: this.id,
      title: this.title,
      isCompleted: this.isCompleted,
      createdAt: this.createdAt.toIso8601String(),
      completedAt: this.completedAt ? this.completedAt.toIso8601String() : null,
    };
  }

  /** Reads a stored map; fails on a missing or mistyped field ("completedAt" may be missing). */
  static fromJson(json: unknown): TodoItem {
    const f = RecordFields.of(json, '待办事项');
    return new TodoItem(
      f.requiredText('id'),
      f.requiredText('title'),
      f.requiredBool('isCompleted'),
      f.requiredDateTime('createdAt'),
      f.dateTime('completedAt'),
    );
  }
}
