/*
 * Checks which spaces become no-break ones and which texts come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { keepSignsWithWords } from './french_spacing';

describe('keepSignsWithWords', () => {
  // In "! :" two signs follow each other: a match takes one space and one sign, which leaves the
  // next space free to match too.
  it.each([
    ['Voulez-vous vraiment quitter ?', 'Voulez-vous vraiment quitter\u00A0?'],
    ['Copié !', 'Copié\u00A0!'],
    ['Votre Solde : 1000 FC', 'Votre Solde\u00A0: 1000 FC'],
    ['touchez « Réessayer ».', 'touchez «\u00A0Réessayer\u00A0».'],
    ['Un ? puis un ! : tous', 'Un\u00A0? puis un\u00A0!\u00A0: tous'],
    // No space before the sign: the text stays as it is written.
    ['Voulez-vous imprimer le ticket?', 'Voulez-vous imprimer le ticket?'],
    ['Erreur: Impossible', 'Erreur: Impossible'],
    ['10:30', '10:30'],
  ])('%j', (text, shown) => {
    expect(keepSignsWithWords(text)).toBe(shown);
  });
});
