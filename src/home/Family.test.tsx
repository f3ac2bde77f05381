/*
 * Renders the family page with a fake dialler and looks at it from outside, through button names,
 * visible text and alerts. The account and market go in through one helper, which hands back the
 * fake, so a case can make it fail or read the URLs it was given. Number cleaning, contact lines
 * and initials are not called directly; they are checked through what the page shows and dials.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeFacilities, FakeLinking, FakeReduceMotion } from '../platform/testing';
import type { Account, Contact } from '../service/contract';
import { FacilitiesContext, LocaleProvider } from '../ui/contexts';
import { colors } from '../ui/tokens';

import { Family } from './Family';
import { copyFor } from '../ui/copy';

const sc = copyFor('sc');

/**
 * Each entry carries an edge case: a bracketed number, a blank relation with an international
 * number, a relation equal to the name with letters in the phone, and a name whose first character
 * takes two UTF-16 units with a phone of separators alone.
 */
const contacts: Contact[] = [
  { id: 1, name: '王明', relation: '儿子', phone: '(12) 34-56' },
  { id: 2, name: '王丽', relation: '  ', phone: '+1 (23) 45' },
  { id: 3, name: '王小军', relation: '王小军', phone: '138abc' },
  { id: 4, name: '𠀋一郎', relation: '孙子', phone: ' ( ) - ' },
];

function show({
  me = { contacts, emergency_phone: null } as Pick<Account, 'contacts' | 'emergency_phone'>,
  market = 'sc',
} = {}) {
  const linking = new FakeLinking();
  render(
    <FacilitiesContext.Provider value={fakeFacilities({ linking, reduceMotion: new FakeReduceMotion() })}>
      <LocaleProvider market={market}>
        <Family me={me} />
      </LocaleProvider>
    </FacilitiesContext.Provider>,
  );
  return linking;
}

/**
 * The page sets its message after an await, so the press runs inside an async act; without it the
 * alert checks could run too early.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

describe('Family', () => {
  it('lists the contacts with their lines and dials the cleaned numbers', async () => {
    const linking = show();
    expect(screen.getByRole('header', { name: sc.contacts.title })).toBeTruthy();
    // Relation first, then the name; a blank relation or one equal to the name gives one line.
    expect(screen.getByText('儿子')).toBeTruthy();
    expect(screen.getByText('王明')).toBeTruthy();
    expect(screen.getAllByText('王丽')).toHaveLength(1);
    expect(screen.getAllByText('王小军')).toHaveLength(1);
    await press('打给儿子');
    await press('打给王丽');
    // Spaces, brackets and dashes go, while a leading plus stays: "+1 (23) 45" becomes +12345.
    expect(linking.dialled).toEqual(['tel:123456', 'tel:+12345']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows badNumber for a malformed number and clears it on the next press', async () => {
    const linking = show();
    await press('打给王小军');
    expect(screen.getByRole('alert')).toHaveTextContent(sc.contacts.badNumber);
    await press('打给儿子');
    expect(screen.queryByRole('alert')).toBeNull();
    // Blanks, brackets and dashes alone never open an empty dialler.
    await press('打给孙子');
    expect(screen.getByRole('alert')).toHaveTextContent(sc.contacts.badNumber);
    // Three presses, one URL: the two malformed numbers never reached the dialler.
    expect(linking.dialled).toEqual(['tel:123456']);
  });

  it('shows cannotDial when the dialler cannot be opened', async () => {
    const linking = show();
    linking.failure = new Error('no dialler');
    await press('打给儿子');
    expect(screen.getByRole('alert')).toHaveTextContent(sc.contacts.cannotDial);
  });

  it('colours the circles by position, repeating from the fourth, with whole first characters', () => {
    show();
    // The circles are hidden from screen readers, so these queries would leave them out unless
    // asked to include hidden elements.
    const circles = screen.getAllByTestId('contact-initial', { includeHiddenElements: true });
    const backgrounds = circles.map((circle) => StyleSheet.flatten(circle.props.style).backgroundColor);
    expect(backgrounds).toEqual([colors.primaryTint, colors.urgentTint, colors.warmTint, colors.primaryTint]);
    const letters = circles.map((circle) => within(circle).getByText(/./u, { includeHiddenElements: true }));
    // Taking the first UTF-16 unit of the last name would give half of its character.
    expect(letters.map((letter) => letter.props.children)).toEqual(['王', '王', '王', '𠀋']);
    expect(StyleSheet.flatten(letters[1].props.style).color).toBe(colors.urgent);
  });

  it.each([
    // A family shares a surname: tw and jp show the relation's character, the name's without one.
    { market: 'tw', letters: ['儿', '王', '王', '孙'] },
    { market: 'jp', letters: ['儿', '王', '王', '孙'] },
  ])('$market puts the relation’s first character on the avatar', ({ market, letters }) => {
    show({ market });
    const circles = screen.getAllByTestId('contact-initial', { includeHiddenElements: true });
    const shown = circles.map(
      (circle) => within(circle).getByText(/./u, { includeHiddenElements: true }).props.children,
    );
    expect(shown).toEqual(letters);
  });

  // Null, undefined, empty or blank falls back to the market's number, 120 for sc and 119 for tw
  // and jp; a number of the account's own wins once trimmed, so " 110 " dials 110.
  it.each([
    ['sc', null, '急救电话 120', 'tel:120'],
    ['sc', '   ', '急救电话 120', 'tel:120'],
    ['tw', '', '緊急求救 119', 'tel:119'],
    ['jp', undefined, '救急車・消防（119）', 'tel:119'],
    ['sc', ' 110 ', '急救电话 110', 'tel:110'],
  ])('the %s emergency button with %j reads %s', async (market, phone, label, url) => {
    const linking = show({ market, me: { contacts: [], emergency_phone: phone } });
    expect(screen.getByRole('button', { name: label })).toHaveTextContent(label);
    await press(label);
    expect(linking.dialled).toEqual([url]);
  });

  it('says so when there are no contacts, and keeps the emergency button', () => {
    show({ me: { contacts: [], emergency_phone: '120' } });
    expect(screen.getByText(sc.contacts.empty)).toBeTruthy();
    expect(screen.getByRole('button', { name: '急救电话 120' })).toBeTruthy();
    expect(screen.getByText(sc.contacts.footnote)).toBeTruthy();
  });
});
