import { serveJobs } from '../../utils/worker_runner.js';
import { runJsonJob } from './json_job.js';

serveJobs(runJsonJob);
