/** The provinces of the DR Congo and their communes, in the order the form lists them. */
export const PROVINCES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Bas-Uele', ['Buta']],
  ['Équateur', ['Mbandaka']],
  ['Haut-Katanga', ['Kenya', 'Kamalondo', 'Katuba', 'Ruashi', 'Annexe', 'Lubumbashi', 'Kampemba', 'Kisanga']],
  ['Haut-Lomami', ['Kamina']],
  ['Haut-Uele', ['Isiro']],
  ['Ituri', ['Bunia']],
  ['Kasaï', ['Tshikapa']],
  ['Kasaï-Central', ['Katoka', 'Ndesha', 'Lukonga', 'Kananga', 'Tshinsambi', 'Nganza']],
  ['Kasaï-Oriental', ['Bipemba', 'Dibindi', 'Diulu', 'Kanshi', 'Muya']],
  [
    'Kinshasa',
    [
      'Barumbu',
      'Gombe',
      'Kasa-Vubu',
      'Kimbanseke',
      'Kinshasa',
      'Kintambo',
      'Lemba',
      'Limete',
      'Makala',
      'Maluku',
      'Masina',
      'Matete',
      'Mont Ngafula',
      'Ndjili',
      'Ngaba',
      'Ngaliema',
      'Nsele',
      'Selembao',
    ],
  ],
  ['Kongo Central', ['Matadi', 'Mvuzi', 'Nzanza']],
  ['Kwango', ['Kenge']],
  ['Kwilu', ['Basoko', 'Disasi', 'Mayoyo']],
  ['Lomami', ['Kabinda']],
  ['Lualaba', ['Dilala', 'Manika', 'Mwangeji']],
  ['Mai-Ndombe', ['Inongo']],
  ['Maniema', ['Alunguli', 'Kasuku', 'Mikelenge']],
  ['Mongala', ['Lisala']],
  ['Nord-Kivu', ['Goma', 'Karisimbi']],
  ['Nord-Ubangi', ['Gbadolite']],
  ['Sankuru', ['Lusambo']],
  ['Sud-Kivu', ['Bagira', 'Ibanda', 'Kadutu']],
  ['Sud-Ubangi', ['Gemena']],
  ['Tanganyika', ['Kalemie', 'Lukuga']],
  ['Tshopo', ['Kisangani', 'Lubunga', 'Makiso', 'Mangobo']],
  ['Tshuapa', ['Boende']],
];

export const GENDERS = ['Masculin', 'Féminin'] as const;

export const IDENTITY_DOCUMENTS = [
  "Carte d'identité",
  'Passeport',
  'Permis de conduire',
  "Carte d'Electeur",
  'Carte de naissance',
] as const;

/** The communes of a province; none for a name the table does not know. */
export function communesOf(province: string): readonly string[] {
  return PROVINCES.find(([name]) => name === province)?.[1] ?? [];
}

/** Where the address stands: the province, its communes, the commune chosen or typed by hand. */
export interface AddressState {
  province: string | null;
  communes: readonly string[];
  commune: string | null;
  manualCommune: boolean;
  typedCommune: string;
}

export const NO_ADDRESS: AddressState = {
  province: null,
  communes: [],
  commune: null,
  manualCommune: false,
  typedCommune: '',
};

/** A province chosen: its communes offered, any earlier commune forgotten. */
export function chooseProvince(_state: AddressState, province: string): AddressState {
  return { ...NO_ADDRESS, province, communes: communesOf(province) };
}

/** A commune chosen in the list: the hand-typed one forgotten. */
export function chooseCommune(state: AddressState, commune: string): AddressState {
  return { ...state, commune, manualCommune: false, typedCommune: '' };
}

/** The switch between the list and typing by hand; back to the list forgets both. */
export function switchManual(state: AddressState): AddressState {
  return state.manualCommune
    ? { ...state, manualCommune: false, typedCommune: '', commune: null }
    : { ...state, manualCommune: true };
}
