// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, expect, it, vi } from 'vitest';
import { moveFocusWithArrows } from './arrow-focus.ts';
import { HouseIcon } from './ride-icons.tsx';
import { SheetRow } from './sheet-row.tsx';

afterEach(cleanup);

it('the whole row is one button named by its title and subtitle', () => {
  const onTap = vi.fn();
  render(<SheetRow icon={<HouseIcon />} title="Home" subtitle="Tap to add" onTap={onTap} />);
  // Clicks the subtitle, not the button: the event bubbles up to the row's one handler.
  fireEvent.click(screen.getByText('Tap to add'));
  expect(onTap).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: 'Home Tap to add' })).toBeTruthy();
});

it('rows are stops of the arrow keys of their list, after its lead field; the ends stay put', () => {
  render(
    <div onKeyDown={(event) => moveFocusWithArrows(event, document.getElementById('lead'))}>
      <input id="lead" aria-label="Search" />
      <button type="button">Not a row</button>
      <SheetRow icon={<HouseIcon />} title="Home" subtitle="Bole" chevron={false} onTap={() => {}} />
      <SheetRow icon={<HouseIcon />} title="Work" subtitle="Piazza" badge={false} onTap={() => {}} />
    </div>,
  );
  const lead = screen.getByRole('textbox');
  // Matched by how the name starts, since the subtitle is part of it too.
  const [home, work] = [screen.getByRole('button', { name: /^Home/ }), screen.getByRole('button', { name: /^Work/ })];
  // Sends the key to whatever has the focus now, so each press continues from where the last one
  // ended.
  const press = (key: string) => fireEvent.keyDown(document.activeElement!, { key });
  lead.focus();
  press('ArrowUp');
  expect(document.activeElement).toBe(lead);
  // The plain button in between has no `ARROW_STOP`, so the focus passes over it to the first row.
  press('ArrowDown');
  expect(document.activeElement).toBe(home);
  press('ArrowDown');
  // One press more than there are rows: the focus stays on the last.
  press('ArrowDown');
  expect(document.activeElement).toBe(work);
  // Not an arrow key, so it moves nothing, and the two presses up still go from Work to Home to
  // the lead field.
  press('Enter');
  press('ArrowUp');
  press('ArrowUp');
  expect(document.activeElement).toBe(lead);

  // A focus on something that is not a stop is left where it is.
  screen.getByRole('button', { name: 'Not a row' }).focus();
  press('ArrowDown');
  expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Not a row' }));
});
