/*
 * Drives the toolkit's real overlays in a browser through the Dialogs service, to check that the
 * navigator's routes and the overlays stay in step. Each test starts with one root route, so a
 * depth of 1 afterwards means that no dialog route was left behind. A test opens a dialog, acts on
 * it through the page or the fake back button, and awaits the answer. The view sits inside an
 * error boundary, so a failure while drawing becomes an element that settled() can look for.
 */
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { Component, type ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { AppNavigator } from '../app_globals';
import { SProvider } from '../l10n/s';
import { SEn } from '../l10n/s_en';
import { setBackButtonForTests } from '../platform/back_button';
import { FakeBackButton } from '../platform/back_button/fake';
import { Dialogs } from '../services/dialogs';
import { ionicDialogs } from './dialog_host';
import { NavigatorView } from './navigator_view';

setupIonicReact({ mode: 'ios' });

/**
 * Draws the text of an error thrown while rendering below it. Without a boundary React would
 * unmount the whole tree, and the cause would be lost to the test.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state: { error: string | null } = { error: null };
  static getDerivedStateFromError(e: unknown) {
    return { error: String(e) };
  }
  override render() {
    return this.state.error !== null ? (
      <p data-testid="crash">{this.state.error}</p>
    ) : (
      this.props.children
    );
  }
}

let back: FakeBackButton;

beforeEach(async () => {
  AppNavigator.resetForTests();
  back = new FakeBackButton();
  setBackButtonForTests(back);
  Dialogs.install(ionicDialogs);
  // The clear button takes its label from the page's language, so the lookup by the name "Clear"
  // depends on this.
  document.documentElement.lang = 'en';
  AppNavigator.setRoot(<p>home</p>);
  await render(
    <SProvider value={SEn}>
      <IonApp>
        <Boundary>
          <NavigatorView />
        </Boundary>
      </IonApp>
    </SProvider>,
  );
});

/**
 * Call it after a dialog has closed: the wait lets the overlay leave and its route unmount, which
 * is when React would fail on a node that had been moved.
 */
async function settled(): Promise<void> {
  // The toolkit's overlays animate in and out.
  await new Promise((r) => setTimeout(r, 400));
  await expect.element(page.getByTestId('crash')).not.toBeInTheDocument();
}

describe('toolkit dialogs', () => {
  it('an alert without inputs opens, answers and leaves the page as it was', async () => {
    const answer = Dialogs.alert({ header: 'Title', buttons: [{ text: 'OK', value: 'ok' }] });
    await page.getByRole('button', { name: 'OK' }).click();
    expect((await answer).button).toBe('ok');
    await expect.poll(() => AppNavigator.depth).toBe(1);
    await settled();
    await expect.element(page.getByText('home')).toBeVisible();
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
  });

  it.each([
    [
      'an alert',
      () => Dialogs.alert({ header: 'Sure?', buttons: [{ text: 'Yes', value: 'yes' }] }),
    ],
    [
      'an action sheet',
      () =>
        Dialogs.actionSheet({ header: 'Pick', buttons: [{ text: 'Share', value: 'share' }] }).then(
          (button) => ({ button }),
        ),
    ],
  ])('the back button closes %s before it pops the page below', async (_n, open) => {
    // Home and this page make a depth of 2. The first press must leave it at 2, as it goes to the
    // dialog; the second brings it to 1.
    void AppNavigator.push(<p>a page</p>);
    const answer = open();
    await expect.element(page.getByText(_n === 'an alert' ? 'Sure?' : 'Pick')).toBeVisible();
    back.press();
    expect((await answer).button).toBeNull();
    expect(AppNavigator.depth).toBe(2);
    await settled();
    await expect.element(page.getByText('a page')).toBeVisible();
    back.press();
    expect(AppNavigator.depth).toBe(1);
  });

  it('an alert field opens prefilled and focused; its clear button empties it', async () => {
    const answer = Dialogs.alert({
      header: 'Name',
      inputs: [{ name: 'name', value: 'Ann Lee', placeholder: 'Enter your name', clearable: true }],
      buttons: [
        { text: 'Cancel', value: 'cancel', role: 'destructive' },
        { text: 'OK', value: 'ok' },
      ],
    });
    const field = page.getByPlaceholder('Enter your name');
    await expect.element(field).toHaveValue('Ann Lee');
    await expect.element(field).toHaveFocus();
    const clear = page.getByRole('button', { name: 'Clear' });
    // Clearing sets the value from code, then sends an input event, which is also what hides the
    // button.
    await clear.click();
    await expect.element(field).toHaveValue('');
    // Shown only while the field holds text.
    await expect.element(clear).not.toBeInTheDocument();
    await expect.element(field).toHaveFocus();
    await userEvent.keyboard('Bo');
    await expect.element(clear).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await answer).toEqual({ button: 'ok', values: { name: 'Bo' } });
    await settled();
  });

  it('its opener can close the alert; a route left while the alert was being made takes it along', async () => {
    // close() follows in the same turn, before the overlay can have finished coming in; the wait
    // below leaves time for a late one to show up.
    const handle = Dialogs.open({ header: 'Closing', buttons: [{ text: 'OK', value: 'ok' }] });
    handle.close();
    expect((await handle.answer).button).toBeNull();
    await settled();
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    expect(AppNavigator.depth).toBe(1);
  });
});
