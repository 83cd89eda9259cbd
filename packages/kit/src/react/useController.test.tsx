// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Controller } from '../Controller';
import { resetRegistry } from '../Registry';
import { useController } from './useController';

class CounterController extends Controller {
  n = 0;
  inc() {
    this.n++;
    this.update();
  }
}

function CounterView() {
  const c = useController(CounterController);
  return <span>count {c.n}</span>;
}

describe('useController', () => {
  it('re-renders on update', () => {
    const reg = resetRegistry();
    // The component looks its controller up through registry(), so the instance has to be put into
    // the registry that was just installed, and before render; otherwise find throws
    // NotRegisteredError.
    const c = reg.put(CounterController, new CounterController());
    render(<CounterView />);
    expect(screen.getByText('count 0')).toBeTruthy();
    // act flushes the re-render that inc triggers, so the next line reads the updated text.
    act(() => c.inc());
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});
