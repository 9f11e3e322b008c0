// The to-do list's entries in the box "todo_items".

import { DateTime } from '../../utils/date_time.js';
import { systemClock, type Clock } from '../../utils/clock.js';
import { trimUnicode } from '../../utils/unicode_text.js';
import { EntryListState } from '../entry_list_state.js';
import { TodoItem } from './todo_item.js';

export class TodoListState extends EntryListState<TodoItem> {
  constructor(clock: Clock = systemClock) {
    super(
      'todo_items',
      { read: TodoItem.fromJson, write: (item) => item.toJson(), tag: '[TodoList]', what: '待办事项' },
      clock,
    );
  }

  get doneCount(): number {
    return this.items.filter((item) => item.isCompleted).length;
  }

  /** Appends an entry with the trimmed text; answers false (and adds nothing) when only blanks are left. */
  addTodo(text: string): boolean {
    const title = trimUnicode(text);
    if (title === '') return false;
    this.append(new TodoItem(this.newId(), title, false, new DateTime(this.clock()), null));
    return true;
  }

  /** Flips the entry's done state; done stamps `completedAt`, undone clears it. */
  toggleTodo(item: TodoItem): void {
    if (!this.holds(item)) return;
    item.isCompleted = !item.isCompleted;
    item.completedAt = item.isCompleted ? new DateTime(this.clock()) : null;
    this.changed();
  }

  deleteTodo(item: TodoItem): void {
    this.remove(item);
  }
}
