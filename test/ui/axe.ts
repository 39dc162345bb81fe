// axe-core run inside a page the tests drive: the script is evaluated through the debugging
// protocol (the page's own policy would refuse a script tag), then run over the whole document.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from '../platform/harness.ts';

const AXE = readFileSync(join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

/** One finding: the rule, and the elements it names with what to mend. */
export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Findings a rule of the program makes unavoidable: of one axe rule, on the elements it names. */
export interface Accepted {
  rule: string;
  /** The elements it holds for: those matching this selector… */
  selector?: string;
  /** …or those drawn in this colour variable of the theme. */
  colour?: string;
  why: string;
}

/** Runs in the page: axe over the document, each finding's targets less those an acceptance holds for. */
const IN_PAGE = `async function (accepts) {
  const result = await window.axe.run(document, { iframes: false, resultTypes: ['violations'] });
  function colourOf(element, variable) {
    const probe = document.createElement('span');
    probe.style.color = 'var(' + variable + ')';
    (element.parentElement || document.body).append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }
  function held(rule, target) {
    const element = document.querySelector(target);
    return element !== null && accepts.some((a) => a.rule === rule
      && (a.selector === undefined || element.matches(a.selector))
      && (a.colour === undefined || getComputedStyle(element).color === colourOf(element, a.colour)));
  }
  return result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact || '',
    help: v.help,
    targets: v.nodes.map((n) => n.target.map(String).join(' ')).filter((target) => !held(v.id, target)),
  }));
}`;

/**
 * The serious and critical findings on the page as it is drawn now, leaving out the accepted ones.
 * Mail frames are not entered: what they show is the sender's HTML, not the window.
 */
export async function axeFindings(page: Page, accepted: readonly Accepted[]): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // Given as text: the test runner's compiler would name the inner functions with a helper the page lacks.
  const found = (await page.evaluate(`(${IN_PAGE})(${JSON.stringify(accepted.map(({ rule, selector, colour }) => ({ rule, selector, colour })))})`)) as AxeFinding[];
  return found.filter((f) => (f.impact === 'serious' || f.impact === 'critical') && f.targets.length > 0);
}
