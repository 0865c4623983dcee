import { render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NO_FILTERS } from '../visibleTweaks.js';
import { CommandBar, type CommandBarProps } from './CommandBar.js';

function renderBar(overrides: Partial<CommandBarProps> = {}) {
  const props: CommandBarProps = {
    searchTerm: '',
    onSearchChange: vi.fn(),
    filters: NO_FILTERS,
    onFiltersChange: vi.fn(),
    sortBy: 'recommended',
    onSortChange: vi.fn(),
    tweakCount: 3,
    activeCategory: 'All',
    onCategoryChange: vi.fn(),
    categories: [
      { name: 'All', count: 3 },
      { name: 'Network', count: 2 },
      { name: 'QoL', count: 1 },
    ],
    tweaks: [],
    onImportProfile: vi.fn(),
    onExportProfile: vi.fn(),
    ...overrides,
  };
  render(<CommandBar {...props} />);
  return props;
}

describe('CommandBar', () => {
  it('shows the categories with counts and reports a category click', async () => {
    const props = renderBar();
    expect(screen.getByRole('button', { name: 'All (3)' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Network (2)' }));
    expect(props.onCategoryChange).toHaveBeenCalledWith('Network');
  });

  it('reports every keystroke of the search box', async () => {
    const props = renderBar();
    await userEvent.type(screen.getByPlaceholderText('Search tweaks by name or description...'), 'n');
    expect(props.onSearchChange).toHaveBeenCalledWith('n');
  });

  it.each([
    [0, '0 tweaks'],
    [1, '1 tweak'],
    [2, '2 tweaks'],
  ])('counts %i visible entries as "%s"', (n, text) => {
    renderBar({ tweakCount: n });
    expect(screen.getByTestId('tweak-count')).toHaveTextContent(text);
  });

  it('badges the number of ticked filters and ticks one through the menu', async () => {
    const props = renderBar({ filters: { recommended: true, needsRestart: false, hasWarning: true } });
    expect(screen.getByTestId('filter-badge')).toHaveTextContent('2');
    await userEvent.click(screen.getByRole('button', { name: /Filter/ }));
    expect(screen.getByText('Filter Options')).toBeInTheDocument();
    await userEvent.click(screen.getByLabelText('Requires Restart'));
    expect(props.onFiltersChange).toHaveBeenCalledWith({ recommended: true, needsRestart: true, hasWarning: true });
  });

  it('has no badge with no filter ticked', () => {
    renderBar();
    expect(screen.queryByTestId('filter-badge')).not.toBeInTheDocument();
  });

  it('sorts and runs the profile actions from their menus', async () => {
    const props = renderBar();
    await userEvent.click(screen.getByRole('button', { name: /Sort/ }));
    expect(screen.getByText('Sort By')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Name (A-Z)' }));
    expect(props.onSortChange).toHaveBeenCalledWith('name');
    await userEvent.click(screen.getByRole('button', { name: /Profiles/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Export profile' }));
    expect(props.onExportProfile).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: /Profiles/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Import profile' }));
    expect(props.onImportProfile).toHaveBeenCalledTimes(1);
  });

  it('shows Refresh and warm-up only when given, with their busy looks', () => {
    renderBar();
    expect(screen.queryByRole('button', { name: /Refresh/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Warmup/ })).not.toBeInTheDocument();
  });

  it.each([
    [{ refreshing: true }, 'Refreshing…', true],
    [{ refreshDisabled: true }, 'Refresh', true],
    [{}, 'Refresh', false],
  ])('Refresh with %j reads "%s"', (extra, label, disabled) => {
    renderBar({ onRefresh: vi.fn(), ...extra });
    const button = screen.getByRole('button', { name: label });
    expect((button as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('the warm-up button reads "Warmup running" and is disabled while one runs', () => {
    renderBar({ onWarmup: vi.fn(), warmupRunning: true });
    const button = screen.getByRole('button', { name: 'Warmup running' });
    expect(button).toBeDisabled();
  });
});
