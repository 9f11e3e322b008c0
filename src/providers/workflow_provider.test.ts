import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxStore, Double } from '../boxstore/index.js';
import { Workflow, WorkflowAction } from '../data/models/workflow.js';
import { createAppEnv, type AppEnv } from '../services/testing/app_env.js';
import { DateTime } from '../utils/date_time.js';
import { delayOf, MAX_DELAY_MS, WorkflowProvider } from './workflow_provider.js';

let env: AppEnv;

beforeEach(async () => {
  env = await createAppEnv(['workflows']);
});

afterEach(async () => {
  vi.useRealTimers();
  await env.dispose();
});

const at = (iso: string) => DateTime.parse(iso);

function workflow(id: string, name: string, actions: WorkflowAction[] = [], description = ''): Workflow {
  return new Workflow({
    id,
    name,
    description,
    actions,
    createdAt: at('2026-05-02T10:20:30.123'),
    updatedAt: at('2026-05-03T08:00:00.000'),
  });
}

async function loaded(): Promise<WorkflowProvider> {
  const p = new WorkflowProvider();
  await p.ready;
  return p;
}

const box = () => boxStore.box('workflows');

describe('stored workflows', () => {
  it('come back after a restart with their actions, sorted by name; new ones stay last until then', async () => {
    const p = await loaded();
    await p.addWorkflow(
      workflow('1714600000001', 'morning', [
        new WorkflowAction('plugin', { pluginId: 'reader', method: 'open' }),
        new WorkflowAction('delay', { duration: 1500 }),
        new WorkflowAction('notification', { title: '早安', message: '开始工作' }),
      ]),
    );
    await p.addWorkflow(workflow('1714600000002', 'Alpha', [], '先到先得'));
    expect(p.workflows.map((w) => w.name)).toEqual(['morning', 'Alpha']);

    await env.restart();
    const again = await loaded();
    expect(again.workflows.map((w) => w.name)).toEqual(['Alpha', 'morning']);
    const morning = again.getWorkflowByName('morning')!;
    expect(morning.toJson()).toEqual({
      id: '1714600000001',
      name: 'morning',
      description: '',
      actions: [
        { type: 'plugin', params: { pluginId: 'reader', method: 'open' } },
        { type: 'delay', params: { duration: 1500 } },
        { type: 'notification', params: { title: '早安', message: '开始工作' } },
      ],
      createdAt: '2026-05-02T10:20:30.123',
      updatedAt: '2026-05-03T08:00:00.000',
    });
    expect(again.getWorkflowByName('Alpha')!.description).toBe('先到先得');
    // Stored as maps and lists the box gives back untyped.
    expect((box().get('list') as unknown[])[0]).toBeInstanceOf(Map);
  });

  it('updates in place, ignores an unknown id without writing, deletes every record of an id', async () => {
    const p = await loaded();
    await p.addWorkflow(workflow('1', 'a'));
    await p.addWorkflow(workflow('2', 'b'));
    await p.addWorkflow(workflow('1', 'c'));
    await p.updateWorkflow('2', workflow('2', 'b2'));
    expect(p.workflows.map((w) => w.name)).toEqual(['a', 'b2', 'c']);

    const stored = box().get('list');
    let notified = 0;
    p.addListener(() => notified++);
    await p.updateWorkflow('404', workflow('404', 'x'));
    expect([box().get('list'), notified]).toEqual([stored, 0]);

    await p.deleteWorkflow('1');
    expect(p.workflows.map((w) => w.name)).toEqual(['b2']);
    await p.deleteWorkflow('404');
    expect(notified).toBe(2);
  });

  it('keeps a stored workflow it cannot read where it was and writes it back unchanged', async () => {
    const broken = { id: '9', name: 'broken', actions: [], createdAt: 'yesterday', updatedAt: 'today' };
    await box().put('list', [broken, workflow('1', 'good').toJson()]);
    const p = await loaded();
    expect(p.workflows.map((w) => w.name)).toEqual(['good']);
    await p.addWorkflow(workflow('2', 'new'));
    const list = box().get('list') as unknown[];
    expect(list[0]).toEqual(broken);
    expect(list.length).toBe(3);
  });

  it('moves a stored value that is not a list aside before the first save', async () => {
    await box().put('list', 'not a list');
    const p = await loaded();
    expect(p.workflows).toEqual([]);
    expect(box().get('list')).toBe('not a list');
    await p.addWorkflow(workflow('1', 'a'));
    expect(box().get('list_unreadable')).toBe('not a list');
    expect((box().get('list') as unknown[]).length).toBe(1);
  });

  it('reads an action map of any kind of map, and refuses a workflow without its required fields', () => {
    const untyped = new Map<unknown, unknown>([
      ['id', '1'],
      ['name', 'n'],
      [
        'actions',
        [
          new Map<unknown, unknown>([
            ['type', 'delay'],
            ['params', new Map([['duration', 5]])],
          ]),
        ],
      ],
      ['createdAt', '2026-01-01T00:00:00.000'],
      ['updatedAt', '2026-01-01T00:00:00.000'],
    ]);
    expect(Workflow.fromJson(untyped).actions[0]!.params).toEqual({ duration: 5 });
    expect(() => Workflow.fromJson({ id: '1', name: 'n', createdAt: 'x', updatedAt: 'x' })).toThrow(/actions/);
    expect(() => Workflow.fromJson({ ...workflow('1', 'n').toJson(), actions: [{ type: 'delay' }] })).toThrow(/params/);
  });
});

describe('triggerWorkflow', () => {
  async function withActions(...actions: WorkflowAction[]): Promise<WorkflowProvider> {
    const p = await loaded();
    await p.addWorkflow(workflow('1', 'flow', actions));
    return p;
  }

  it('answers an unknown name with its message', async () => {
    expect(await (await loaded()).triggerWorkflow('nope')).toEqual({
      success: false,
      error: 'Workflow "nope" not found',
    });
  });

  it.each<[string, WorkflowAction[], unknown[]]>([
    ['no actions', [], []],
    [
      'a plugin step without parameters goes on',
      [new WorkflowAction('plugin'), new WorkflowAction('notification')],
      [
        { type: 'plugin', pluginId: null, method: null, status: 'pending' },
        { type: 'notification', title: '工作流通知', message: '', success: true },
      ],
    ],
    [
      'a plugin step and a notification with their parameters',
      [
        new WorkflowAction('plugin', { pluginId: 'p1', method: 'm' }),
        new WorkflowAction('notification', { title: 'T', message: 'M' }),
      ],
      [
        { type: 'plugin', pluginId: 'p1', method: 'm', status: 'pending' },
        { type: 'notification', title: 'T', message: 'M', success: true },
      ],
    ],
    [
      'the run stops after an unknown type',
      [new WorkflowAction('delay', { duration: 0 }), new WorkflowAction('foo'), new WorkflowAction('notification')],
      [
        { type: 'delay', success: true },
        { type: 'foo', success: false, error: 'Unknown action type' },
      ],
    ],
  ])('%s', async (_name, actions, results) => {
    const p = await withActions(...actions);
    expect(await p.triggerWorkflow('flow', { ignored: true })).toEqual({ success: true, results });
  });

  it('runs the first of two workflows of one name', async () => {
    const p = await loaded();
    await p.addWorkflow(workflow('1', 'same', [new WorkflowAction('notification', { title: 'first' })]));
    await p.addWorkflow(workflow('2', 'same', [new WorkflowAction('notification', { title: 'second' })]));
    expect(((await p.triggerWorkflow('same')).results as Array<{ title: string }>)[0]!.title).toBe('first');
  });

  it('waits 1000 ms for a delay without a duration', async () => {
    const p = await withActions(new WorkflowAction('delay'));
    vi.useFakeTimers();
    let done = false;
    const run = p.triggerWorkflow('flow').then((r) => ((done = true), r));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toEqual({ success: true, results: [{ type: 'delay', success: true }] });
  });

  it('finds no workflow before the store is loaded', async () => {
    await (
      await withActions()
    ).ready;
    await env.restart();
    const p = new WorkflowProvider();
    expect((await p.triggerWorkflow('flow')).success).toBe(false);
    await p.ready;
    expect((await p.triggerWorkflow('flow')).success).toBe(true);
  });
});

describe('delayOf', () => {
  it.each<[unknown, number]>([
    [undefined, 1000],
    [null, 1000],
    [1500, 1500],
    [0, 0],
    [-5, 0],
    [new Double(250), 250],
    [12.6, 13],
    ['2000', 2000],
    ['abc', 1000],
    [true, 1000],
    [Number.NaN, 1000],
    [Number.POSITIVE_INFINITY, MAX_DELAY_MS],
    [1e12, MAX_DELAY_MS],
  ])('%s → %s ms', (duration, ms) => {
    expect(delayOf(duration)).toBe(ms);
  });
});
