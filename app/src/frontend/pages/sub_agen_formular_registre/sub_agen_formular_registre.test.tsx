/*
 * Covers the sub-agent form from its parts up to the whole. The address functions and the photo
 * shrinking are called directly, then the form is rendered beside the notice host and driven by
 * its visible labels. The simulated platform supplies the picked pictures, decides how large each
 * encoding comes out through sizeAt, and records the qualities, sources, previews and requests
 * that the tests compare. It is installed anew before each test, so these records start empty.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { simImageFile } from '../../../platform/image/sim';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { currentNotice, NoticeHost, resetNotice } from '../../components/bottom_notice';
import { shrinkPhoto } from './photo';
import { chooseCommune, chooseProvince, NO_ADDRESS, switchManual } from './provinces';
import { SubAgentForm } from './sub_agen_formular_registre';

let sim: SimPlatform;
beforeEach(() => {
  sim = installSimPlatform();
  resetNotice();
});

/**
 * The notice host is drawn next to the form because the form only calls showNotice and does not
 * draw the notice itself.
 */
function openForm() {
  render(
    <>
      <SubAgentForm />
      <NoticeHost />
    </>,
  );
}

describe('address rules', () => {
  it('a province offers its communes and forgets the earlier commune, typed or chosen', () => {
    let state = chooseProvince(NO_ADDRESS, 'Kinshasa');
    expect(state.communes).toHaveLength(18);
    state = chooseCommune(state, 'Gombe');
    // Switching to typing keeps "Gombe" as the commune. With "Autre" added on the next line the
    // state holds both a chosen and a typed commune, so the checks below show that both are
    // dropped.
    state = switchManual(state);
    state = { ...state, typedCommune: 'Autre' };
    // The whole state is compared, so a field left over from Kinshasa would fail the test, the
    // manual switch included.
    expect(chooseProvince(state, 'Ituri')).toEqual({ ...NO_ADDRESS, province: 'Ituri', communes: ['Bunia'] });
    expect(switchManual(state)).toMatchObject({ manualCommune: false, typedCommune: '', commune: null });
    // A name missing from the table gives an empty list rather than an error.
    expect(chooseProvince(state, 'Inconnue').communes).toEqual([]);
  });
});

describe('shrinkPhoto', () => {
  // Each row holds a title, the picked size, the encoded size for a given quality, the qualities
  // expected in order, and the size of the result. Both limits are inclusive: 102,400 bytes is
  // kept without encoding, and 9216 bytes ends the loop. In the last row the result stays at
  // 50,000 bytes, and after nine tries the one at quality 10 is returned although it is above the
  // target.
  it.each<[string, number, (q: number) => number, number[], number]>([
    ['exactly 100 KiB is kept as picked', 102_400, () => 1, [], 102_400],
    ['one byte more is encoded at 90 first', 102_401, () => 5000, [90], 5000],
    ['small enough at 60 stops at 60', 500_000, (q) => (q <= 60 ? 9216 : 20_000), [90, 80, 70, 60], 9216],
    [
      'still too large at 10 is kept at 10',
      500_000,
      () => 50_000,
      [90, 80, 70, 60, 50, 40, 30, 20, 10],
      50_000,
    ],
  ])('%s', async (_, size, sizeAt, qualities, kept) => {
    sim.images.sizeAt = sizeAt;
    const result = await shrinkPhoto(sim.images, simImageFile(size));
    expect(sim.images.encodings).toEqual(qualities);
    expect(result.size).toBe(kept);
    // A picture kept as picked also keeps its own name, so the fixed JPEG name is expected only
    // when something was encoded.
    if (qualities.length > 0) expect(result.name).toBe('compressed_image.jpg');
  });

  it('a picture that cannot be decoded fails', async () => {
    // An Error in place of a size makes the encoding fail. The picture has to exceed 102,400
    // bytes, or it would be returned before the encoder is reached.
    sim.images.sizeAt = () => new Error('illisible');
    await expect(shrinkPhoto(sim.images, simImageFile(200_000))).rejects.toThrow('illisible');
  });
});

describe('SubAgentForm', () => {
  it('lists the provinces; without a province the commune is typed and no switch is offered', () => {
    openForm();
    const provinces = screen.getByRole('combobox', { name: 'Sélectionner votre Province' });
    // 26 provinces plus the unselectable hint entry; likewise 18 communes plus the hint make 19
    // for Kinshasa below.
    expect(within(provinces).getAllByRole('option')).toHaveLength(27);
    expect(screen.getByPlaceholderText('Entrez votre commune')).toBeVisible();
    expect(screen.queryByText('Entrer une commune manuellement')).toBeNull();
    fireEvent.change(provinces, { target: { value: 'Kinshasa' } });
    const communes = screen.getByRole('combobox', { name: 'Sélectionner votre Commune' });
    expect(within(communes).getAllByRole('option')).toHaveLength(19);
    expect(screen.queryByPlaceholderText('Entrez votre commune')).toBeNull();
    fireEvent.click(screen.getByText('Entrer une commune manuellement'));
    expect(screen.getByPlaceholderText('Entrez votre commune')).toBeVisible();
    expect(screen.getByText('Choisir une commune existante')).toBeVisible();
    // In manual mode the list stays on screen beside the text field, so a commune can still be
    // chosen there, which ends the manual mode.
    expect(screen.getByRole('combobox', { name: 'Sélectionner votre Commune' })).toBeVisible();
  });

  it('one photo for both buttons: a large one is made smaller; backing out keeps it and says so', async () => {
    // Quality 90 gives 30,000 bytes, above the 9216 target, and 80 gives 8000, so two encodings
    // are expected. One picture is queued; the second pick finds none left and plays a user who
    // backs out.
    sim.images.sizeAt = (q) => (q <= 80 ? 8000 : 30_000);
    sim.images.picks.push(simImageFile(400_000, 'grand.png'));
    openForm();
    fireEvent.click(screen.getByRole('button', { name: 'Choisir un fichier' }));
    const sheet = screen.getByRole('dialog', { name: "Choisissez une source pour l'image" });
    fireEvent.click(within(sheet).getByRole('button', { name: /Appareil photo/ }));
    // Picking, shrinking and the preview effect all finish after the click. Two images appear
    // because the same photo is drawn under both buttons.
    await waitFor(() =>
      expect(screen.getAllByRole('img', { name: 'Aperçu du fichier choisi' })).toHaveLength(2),
    );
    expect(sim.images.sources).toEqual(['camera']);
    expect(sim.images.encodings).toEqual([90, 80]);
    expect(screen.getAllByRole('img')[0]).toHaveAttribute(
      'src',
      expect.stringContaining('compressed_image.jpg'),
    );

    fireEvent.click(screen.getByRole('button', { name: 'Importer votre carte (jpg / jpeg)' }));
    fireEvent.click(screen.getByRole('button', { name: /Galerie/ }));
    expect(await screen.findByText('Aucune photo sélectionnée.')).toBeVisible();
    expect(screen.getAllByRole('img', { name: 'Aperçu du fichier choisi' })).toHaveLength(2);

    // Deleting under either button clears the shared photo, so both previews go. The empty preview
    // record shows that the preview URL was released as well.
    fireEvent.click(screen.getAllByRole('button', { name: 'Supprimer la photo' })[0]!);
    expect(screen.queryByRole('img')).toBeNull();
    expect(sim.images.previews.size).toBe(0);
  });

  it('"Soumettre" on an empty form says it is processing and sends nothing', async () => {
    openForm();
    fireEvent.click(screen.getByRole('button', { name: 'Soumettre' }));
    // Lets pending promises run first, so that a request started by the click would have been
    // recorded before the count is checked.
    await act(async () => {});
    expect(currentNotice()).toBe('Traitement...');
    expect(sim.http.requests).toHaveLength(0);
  });
});
