/*
 * Checks that white text stays readable on the coloured fills. It reads the stylesheet as plain
 * text, confirms that each listed rule takes its background from the named custom property, and
 * compares that property's colour with white. Nothing is rendered, so a rule or colour written in
 * another form is not found.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const css = fs.readFileSync(path.join(import.meta.dirname, 'styles.css'), 'utf8');

function variable(name: string): string {
  const match = new RegExp(`--${name}:\\s*(#[0-9a-f]{6})`, 'i').exec(css);
  if (!match) throw new Error(`no --${name} in the stylesheet`);
  return match[1];
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: string, b: string) => {
  // The lighter colour goes on top, so argument order does not matter; black and white give 1.05 /
  // 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/** The declarations of one rule, by its exact selector. */
const rule = (selector: string) => new RegExp(`(^|\\n)${selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*\\{([^}]*)\\}`).exec(css)?.[2] ?? '';

describe('white text on coloured fills', () => {
  it.each([
    ['.active-badge', 'go-fill'],
    ['button.danger', 'danger-fill'],
    ['button.go', 'go-fill'],
    ['.halted-banner', 'danger-fill'],
  ])('%s sits on --%s, at least 4.5:1 against white', (selector, fill) => {
    expect(rule(selector)).toContain(`background: var(--${fill})`);
    expect(contrast(variable(fill), '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });
});
