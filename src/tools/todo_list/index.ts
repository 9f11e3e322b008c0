import { defineTool } from '../tool_module.js';

export default defineTool('todo_list', () => import('./todo_list_page.js').then((m) => m.TodoListPage));
