import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ExecutionPlanStep } from '../../../../common/types.js';
import { useTweaksStore } from '../../stores/tweaks.js';
import { ApplyBar } from './ApplyBar.js';
import { ExecutionPlanModal } from './ExecutionPlanModal.js';
import { TweaksLoadingScreen } from './TweaksLoadingScreen.js';

const row = (id: string, status: string): ExecutionPlanStep => ({ tweakId: id, name: id, action: 'apply', status });
beforeEach(() => useTweaksStore.getState().reset());

describe('ApplyBar', () => {
  it.each([
    [{ a: true }, '1 pending change'],
    [{ a: true, b: true }, '2 pending changes'],
  ])('counts %j', (toggle, text) => {
    useTweaksStore.setState({ toggleStates: toggle, initialStates: { a: false, b: false } });
    render(<ApplyBar isVisible onOpenPlan={() => {}} onDiscard={() => {}} isBatchRunning={false} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByText('Ready to apply')).toBeInTheDocument();
  });

  it('is hidden with nothing pending and shows "Applying..." while a batch runs', () => {
    const { rerender } = render(<ApplyBar isVisible onOpenPlan={() => {}} onDiscard={() => {}} isBatchRunning={false} />);
    expect(screen.queryByTestId('apply-bar')).toBeNull();
    rerender(<ApplyBar isVisible pendingCount={3} onOpenPlan={() => {}} onDiscard={() => {}} isBatchRunning />);
    expect(screen.getByText('3 pending changes')).toBeInTheDocument();
    expect(screen.getByText('Applying...')).toBeInTheDocument();
  });
});

describe('ExecutionPlanModal', () => {
  it.each<[string, Partial<ReturnType<typeof useTweaksStore.getState>>, string, string | null]>([
    ['running', { isApplyingBatch: true, executionPlan: [row('a', 'running')] }, 'Applying Changes...', 'Cancel Operation'],
    ['failed', { isApplyingBatch: true, executionPlan: [row('a', 'failed')], errorStep: 0 }, 'Execution Failed', null],
    ['all done', { isApplyingBatch: false, executionPlan: [row('a', 'success'), row('b', 'success')] }, 'Execution Complete', 'Close'],
    ['empty', { isApplyingBatch: false, executionPlan: [] }, 'Execution Plan', 'Close'],
  ])('%s', (_n, state, title, button) => {
    useTweaksStore.setState(state);
    render(<ExecutionPlanModal isOpen onClose={() => {}} onCancel={() => {}} />);
    expect(screen.getByText(title)).toBeInTheDocument();
    if (button) expect(screen.getByText(button)).toBeInTheDocument();
    else {
      expect(screen.queryByText('Cancel Operation')).toBeNull();
      expect(screen.queryByText('Close')).toBeNull();
    }
    if (_n === 'all done') expect(screen.getByText('All 2 changes have been successfully applied.')).toBeInTheDocument();
  });
});

it('TweaksLoadingScreen shows the stage and hides when idle', () => {
  const { rerender, container } = render(<TweaksLoadingScreen />);
  expect(container.textContent).toBe('');
  useTweaksStore.getState().setLoadingStatus('analyzing', 'Scanning system for active tweaks...', { percent: 50.4 });
  rerender(<TweaksLoadingScreen />);
  expect(screen.getByText('Initializing...')).toBeInTheDocument();
  expect(screen.getByText('50%')).toBeInTheDocument();
});
