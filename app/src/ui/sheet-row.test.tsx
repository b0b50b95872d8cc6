// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, expect, it, vi } from 'vitest';
import { HouseIcon } from './ride-icons.tsx';
import { SheetRow } from './sheet-row.tsx';

afterEach(cleanup);

it('the whole row is one button named by its title and subtitle', () => {
  const onTap = vi.fn();
  render(<SheetRow icon={<HouseIcon />} title="Home" subtitle="Tap to add" onTap={onTap} />);
  fireEvent.click(screen.getByText('Tap to add'));
  expect(onTap).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: 'Home Tap to add' })).toBeTruthy();
});
