// What a screen reader would miss, checked over the tree on screen (ui project).
import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

const ROLES_WITH_NAMES = ['button', 'link', 'switch', 'radio', 'checkbox', 'menuitem', 'tab', 'togglebutton'];
const ROLES_WITH_CHECKED = ['radio', 'checkbox', 'switch'];
// Icon fonts draw their glyphs from private-use code points: such a glyph names nothing.
const ICON_GLYPHS = /[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFF}]/gu;

type Node = TestInstance;

function roleOf(node: Node): string | undefined {
  return node.props.accessibilityRole ?? node.props.role;
}

function hiddenFromAssistiveTech(node: Node): boolean {
  for (let at: Node | null = node; at; at = at.parent) {
    if (typeof at.type !== 'string') continue;
    const p = at.props;
    if (p.importantForAccessibility === 'no-hide-descendants' || p.accessibilityElementsHidden) return true;
    if (p['aria-hidden'] === true) return true;
  }
  return false;
}

/**
 * An aria-* state as the control was given it. The phone's components fold aria-* into accessibilityState
 * before the native view, so look at the components that drew this view too; the web build renders aria-*
 * only (accessibilityState is dropped there), so a state given the old way alone is lost on the web.
 */
function ariaProp(node: Node, key: 'aria-checked' | 'aria-expanded'): unknown {
  if (node.props[key] !== undefined) return node.props[key];
  // The tree on screen holds host views only; the components above this one are in its fiber's parents.
  for (let at = node.unstable_fiber?.return; at && typeof at.type !== 'string'; at = at.return)
    if (at.memoizedProps?.[key] !== undefined) return at.memoizedProps[key];
  return undefined;
}

function textIn(node: Node): string {
  return node
    .queryAll((n: Node) => n.type === 'Text')
    .flatMap((n: Node): unknown[] =>
      Array.isArray(n.props.children) ? n.props.children : [n.props.children],
    )
    .filter((c: unknown): c is string | number => typeof c === 'string' || typeof c === 'number')
    .join(' ')
    .replace(ICON_GLYPHS, '')
    .trim();
}

/**
 * What a screen reader would miss in the tree on screen: a control (button, link, switch, choice, menu item)
 * without a name, icon-only ones included, a choice or switch that does not report whether it is on, and a
 * section header that does not report whether it is open.
 */
export function accessibilityProblems(): string[] {
  const problems: string[] = [];
  const controls = screen.container.queryAll(
    (n: Node) => typeof n.type === 'string' && ROLES_WITH_NAMES.includes(roleOf(n) ?? ''),
  );
  for (const node of controls) {
    if (hiddenFromAssistiveTech(node)) continue;
    const role = roleOf(node)!;
    const name = String(node.props.accessibilityLabel ?? node.props['aria-label'] ?? textIn(node)).trim();
    const where = node.props.testID ? ` (${node.props.testID})` : '';
    if (!name) problems.push(`a ${role} without a name${where}`);
    if (ROLES_WITH_CHECKED.includes(role)) {
      const checked = ariaProp(node, 'aria-checked') ?? (role === 'switch' ? node.props.value : undefined);
      if (typeof checked !== 'boolean' && checked !== 'mixed')
        problems.push(`the ${role} "${name}" without its checked state${where}`);
    }
    const expanded = node.props.accessibilityState?.expanded;
    if (typeof expanded === 'boolean' && typeof ariaProp(node, 'aria-expanded') !== 'boolean')
      problems.push(`the ${role} "${name}" opens and closes without aria-expanded${where}`);
  }
  return problems;
}
