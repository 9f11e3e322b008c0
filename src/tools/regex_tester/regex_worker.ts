import { serveJobs } from '../../utils/worker_runner.js';
import { findMatches, type RegexJob } from './regex_match.js';

serveJobs((job: RegexJob) => findMatches(job));
