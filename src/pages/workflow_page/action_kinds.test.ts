import { describe, expect, it } from 'vitest';
import { Double } from '../../boxstore/index.js';
import { WorkflowAction } from '../../data/models/workflow.js';
import { actionFromFields, actionTitle, paramText } from './action_kinds.js';

describe('an action row', () => {
  it.each<[WorkflowAction, string]>([
    [new WorkflowAction('plugin', { pluginId: 'reader' }), '插件 - reader'],
    [new WorkflowAction('plugin'), '插件 - '],
    [new WorkflowAction('delay', { duration: 1500 }), '延迟 - 1500ms'],
    [new WorkflowAction('delay'), '延迟 - 1000ms'],
    [new WorkflowAction('notification', { title: '早安' }), '通知 - 早安'],
    [new WorkflowAction('foo', { x: 1 }), 'foo'],
  ])('%j reads %j', (action, title) => {
    expect(actionTitle(action)).toBe(title);
  });

  it('shows a stored double as its number', () => {
    expect(paramText(new Double(1500))).toBe('1500');
  });
});

describe('actionFromFields', () => {
  it.each<[string, Array<[string, string]>, Record<string, unknown>]>([
    ['delay', [['duration', ' 1500 ']], { duration: 1500 }],
    ['delay', [['duration', 'abc']], { duration: 1000 }],
    ['delay', [['duration', '']], { duration: 1000 }],
    ['delay', [['duration', '1.5']], { duration: 1000 }],
    [
      'notification',
      [
        ['pluginId', ' p1 '],
        ['method', ''],
        ['title', 'T'],
        ['message', '  '],
      ],
      { pluginId: 'p1', title: 'T' },
    ],
  ])('%s with %j', (type, fields, params) => {
    const action = actionFromFields(type, fields);
    expect([action.type, action.params]).toEqual([type, params]);
  });

  it('keeps the fields in the order they were created', () => {
    const action = actionFromFields('plugin', [
      ['title', 'x'],
      ['pluginId', 'p'],
    ]);
    expect(Object.keys(action.params)).toEqual(['title', 'pluginId']);
  });
});
