import { serveJobs } from '../../utils/worker_runner.js';
import { renderMarkdown } from './markdown_render.js';

serveJobs((text: string) => renderMarkdown(text));
