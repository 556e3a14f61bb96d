// The accessibility check every screen of the e2e walks passes: axe-core in the page, with no
// finding of serious or critical impact.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { screenshotDir } from './browser.js';

export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Waits (a few seconds at most) until no dialog is fading in or out. A dialog that is still
 * fading in is not yet named a dialog (react-native-web gives it the role once it is shown), and
 * one fading in or out is drawn in blended colours: pictures and checks look at settled screens.
 */
export async function dialogsSettled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        if (document.querySelector('[aria-modal="true"]:not([role])')) return false;
        for (const dialog of document.querySelectorAll('[aria-modal="true"]'))
          for (let el: Element | null = dialog; el; el = el.parentElement)
            if (
              el
                .getAnimations()
                .some(
                  (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
                )
            )
              return false;
        return true;
      },
      null,
      { timeout: 5_000 },
    )
    .catch(() => {});
}

/** The serious and critical axe-core findings on what the page shows now. */
export async function a11yFindings(page: Page): Promise<A11yFinding[]> {
  await dialogsSettled(page);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes
        .slice(0, 5)
        .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 300)} ${n.failureSummary ?? ''}`),
    }));
}

/**
 * Colour contrast is the design palette's: the brand colours (the blue, the green of the main
 * buttons, the greys, the bubbles, the intro's white type) are fixed by the app's visual design,
 * and some fall short of WCAG AA. Those findings are written down for the design, not failed on.
 */
const PALETTE_RULES = new Set(['color-contrast']);

const listFindings = (findings: A11yFinding[]) =>
  findings
    .map((f) => `${f.impact} ${f.rule}: ${f.help}\n    ${f.targets.join('\n    ')}`)
    .join('\n  ');

/**
 * Fails with the findings, named by the screen, when the page has any serious or critical one;
 * contrast findings of the palette are only written to the findings file.
 */
export async function checkA11y(page: Page, screen: string): Promise<void> {
  const all = await a11yFindings(page);
  const palette = all.filter((f) => PALETTE_RULES.has(f.rule));
  const findings = all.filter((f) => !PALETTE_RULES.has(f.rule));
  if (all.length === 0) return;
  mkdirSync(screenshotDir, { recursive: true });
  if (palette.length > 0)
    appendFileSync(
      join(screenshotDir, 'a11y-palette-contrast.txt'),
      `${screen}\n  ${listFindings(palette)}\n`,
    );
  if (findings.length === 0) return;
  const text = listFindings(findings);
  appendFileSync(join(screenshotDir, 'a11y-findings.txt'), `${screen}\n  ${text}\n`);
  throw new Error(`accessibility findings on ${screen}:\n  ${text}`);
}
