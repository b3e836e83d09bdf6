import { act, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { installSimPlatform, type SimPlatform } from '../platform/sim';
import { NoticeHost, resetNotice, showNotice } from './components/bottom_notice';
import {
  popScreen,
  pushScreen,
  replaceScreens,
  resetScreenStack,
  type ScreenHandle,
  ScreenStackHost,
  useBackHandler,
  useScreenHandle,
} from './screen_stack';

let sim: SimPlatform;
beforeEach(() => {
  sim = installSimPlatform();
  resetScreenStack();
  resetNotice();
});

const handles: Record<string, ScreenHandle> = {};
function Page({ name, back }: { name: string; back?: () => boolean }) {
  handles[name] = useScreenHandle();
  useBackHandler(back ?? (() => false));
  return <p>{name}</p>;
}
function Plain({ name }: { name: string }) {
  handles[name] = useScreenHandle();
  return <p>{name}</p>;
}

describe('screen stack', () => {
  it('shows only the top screen and back closes pushed screens down to the first', () => {
    render(<ScreenStackHost />);
    act(() => replaceScreens(() => <Plain name="login" />));
    act(() => pushScreen(() => <Plain name="shell" />));
    act(() => pushScreen(() => <Plain name="sale" />));
    expect(screen.getByText('login')).not.toBeVisible();
    expect(screen.getByText('sale')).toBeVisible();
    act(() => {
      expect(sim.back.pressBack()).toBe(true);
    });
    expect(screen.queryByText('sale')).toBeNull();
    expect(handles.sale?.mounted).toBe(false);
    expect(handles.login?.mounted).toBe(true);
    act(() => popScreen());
    expect(screen.getByText('login')).toBeVisible();
    act(() => {
      expect(sim.back.pressBack()).toBe(false);
    });
    expect(sim.back.exited).toBe(true);
  });

  it("asks the top screen's own handler, and only while it is on top", () => {
    render(<ScreenStackHost />);
    const asked: string[] = [];
    act(() =>
      replaceScreens(() => (
        <Page
          name="shell"
          back={() => {
            asked.push('shell');
            return true;
          }}
        />
      )),
    );
    act(() => pushScreen(() => <Plain name="sale" />));
    act(() => {
      sim.back.pressBack();
    });
    expect(asked).toEqual([]);
    expect(screen.getByText('shell')).toBeVisible();
    act(() => {
      expect(sim.back.pressBack()).toBe(true);
    });
    expect(asked).toEqual(['shell']);
    expect(sim.back.exited).toBe(false);
  });

  it('replaceScreens unmounts every screen before', () => {
    render(<ScreenStackHost />);
    act(() => replaceScreens(() => <Plain name="a" />));
    act(() => pushScreen(() => <Plain name="b" />));
    act(() => {
      replaceScreens(() => <Plain name="c" />);
      // Off the stack counts at once, before the host draws the change.
      expect(handles.b?.mounted).toBe(false);
    });
    expect(handles.a?.mounted).toBe(false);
    expect(handles.b?.mounted).toBe(false);
    expect(screen.getByText('c')).toBeVisible();
  });
});

describe('bottom notice', () => {
  it('replaces the shown text with the newest', () => {
    render(<NoticeHost />);
    act(() => showNotice('un'));
    act(() => showNotice('deux'));
    expect(screen.getByRole('status')).toHaveTextContent('deux');
  });
});
