/*
 * Renders one small control per case and compares the full list of problems that
 * `accessibilityProblems` reports for it. The cases pair a state given through aria-* with the
 * same state given only through accessibilityState, and add controls with no name or hidden from
 * screen readers. Each case supplies a function, so its element is created inside its own test.
 */
import type { ReactElement } from 'react';
import { Pressable, Switch, Text, View } from 'react-native';
import { Checkbox } from 'react-native-paper';
import { render } from '@testing-library/react-native';

import { accessibilityProblems } from './accessibility';

// The web build drops accessibilityState: a state given only that way reaches the phone but not the browser.
test.each<[string, () => ReactElement, string[]]>([
  [
    'a checkbox with its state in aria-checked',
    () => <Pressable accessibilityRole="checkbox" aria-checked accessibilityLabel="Keep" />,
    [],
  ],
  [
    'a checkbox with its state in accessibilityState only',
    () => (
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: true }}
        accessibilityLabel="Keep"
      />
    ),
    ['the checkbox "Keep" without its checked state'],
  ],
  [
    'a radio without any state',
    () => <Pressable accessibilityRole="radio" accessibilityLabel="Git" />,
    ['the radio "Git" without its checked state'],
  ],
  [
    'a switch (its value is its state everywhere)',
    () => <Switch value={false} accessibilityLabel="Start" />,
    [],
  ],
  [
    'a section header with aria-expanded',
    () => <Pressable accessibilityRole="button" aria-expanded={false} accessibilityLabel="Labels" />,
    [],
  ],
  [
    'a section header with accessibilityState.expanded only',
    () => (
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: true }}
        accessibilityLabel="Labels"
      />
    ),
    ['the button "Labels" opens and closes without aria-expanded'],
  ],
  [
    'an icon-only button',
    () => (
      <Pressable accessibilityRole="button">
        <Text>{'\uF1C0'}</Text>
      </Pressable>
    ),
    ['a button without a name'],
  ],
  [
    'a drawn checkbox hidden inside the row that is the checkbox',
    () => (
      <Pressable accessibilityRole="checkbox" aria-checked={false} accessibilityLabel="Re-pull">
        <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Checkbox.Android status="unchecked" />
        </View>
      </Pressable>
    ),
    [],
  ],
  [
    'a drawn checkbox left visible (its state is lost on the web)',
    () => <Checkbox.Android status="checked" accessibilityLabel="Select web" />,
    ['the checkbox "Select web" without its checked state'],
  ],
])('%s', async (_, element, problems) => {
  // The render has to finish first, because `accessibilityProblems` takes no argument and reads
  // whatever tree `screen` currently holds.
  await render(element());
  // Comparing the whole array also catches extra reports: the hidden `Checkbox.Android` must add
  // nothing to the row around it, while the visible one yields exactly one entry. No case sets a
  // testID, so the messages end without the bracketed id.
  expect(accessibilityProblems()).toEqual(problems);
});
