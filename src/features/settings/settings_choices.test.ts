/*
 * Checks the text each settings row shows for a stored key, including keys outside the choices,
 * and that the transition choices follow TRANSITION_KEYS.
 */
import { describe, expect, it } from 'vitest';
import { TRANSITION_KEYS } from '../../core/theme/theme_keys.ts';
import { TRANSITION_CHOICES, editorRowLabel, sortRowLabel, transitionRowLabel } from './settings_choices.ts';

describe('settings row labels', () => {
  const rows = { transition: transitionRowLabel, sort: sortRowLabel, editor: editorRowLabel };
  // Unknown keys such as 'wobble', 'size' and 'rich' must show the fallback's label, and
  // 'sharedAxis' its shorter row text.
  it.each([
    ['transition', 'sharedAxis', '共享轴·缩放'],
    ['transition', 'fadeThrough', '淡入淡出过渡'],
    ['transition', 'wobble', '共享轴·缩放'],
    ['transition', '', '共享轴·缩放'],
    ['sort', 'today', '今日访问'],
    ['sort', 'size', '时间排序'],
    ['editor', 'wysiwyg', '所见即所得'],
    ['editor', 'rich', '源码编辑器'],
  ] as const)('the %s row names %j as %j', (row, key, text) => {
    expect(rows[row](key)).toBe(text);
  });

  it('offers every transition the app plays, in its order', () => {
    expect(TRANSITION_CHOICES.map((c) => c.key)).toEqual([...TRANSITION_KEYS]);
  });
});
