import type { Page } from 'playwright-core';

/**
 * What inside the element with the test id is drawn past the left or right
 * edge of the window: one line per element (its test id, placeholder or text
 * and where it spans). The rows of a sideways-scrolling list do not count.
 */
export async function overflowing(page: Page, testId: string): Promise<string[]> {
  return page.getByTestId(testId).first().evaluate((root) => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const placeholder = el.getAttribute('placeholder');
      const text = (el.textContent ?? '').trim().slice(0, 40);
      return id ? `#${id}` : placeholder ? `[${placeholder}]` : `${el.tagName.toLowerCase()} "${text}"`;
    };
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // A part cut off by a clipping parent is still a part the user cannot
      // see; only sideways-scrolling lists may run past the edge.
      let sideways = false;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && up.scrollWidth > up.clientWidth + 1) {
          sideways = true;
          break;
        }
      }
      if (sideways) continue;
      const { left, right } = box;
      if (right > width + 0.5 || left < -0.5) {
        found.push(`${describe(el)} spans ${Math.round(left)}..${Math.round(right)} of ${width}`);
      }
    }
    return found;
  });
}
