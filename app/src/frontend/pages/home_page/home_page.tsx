import { useEffect, useRef, useState } from 'preact/hooks';
import { globals } from '../../../backend/global/globals';
import { fetchAndUpdateBalance } from '../../../backend/services/fetch_balance_service';
import { fetchOpenDrawData, type GameCardInfo } from '../../../backend/services/game_card_service';
import { log } from '../../../platform/platform';
import { ActionButton } from '../../components/action_button';
import { FinancialCard } from '../../components/balance_card';
import { GameCard } from '../../components/game_card';
import { lazyPage } from '../../components/lazy_page';
import { PullIndicator } from '../../components/pull_indicator';
import { type WaitingSale, WaitingSales } from '../../components/sale_payment';
import { usePullToRefresh } from '../../components/use_pull_to_refresh';
import { pushScreen, useScreenHandle } from '../../screen_stack';
import '../../../styles/sale.css';
import { GamePage } from '../game_page/game_page';
import { useElementWidth } from '../game_page/use_element_width';

/** Cards shown in this order whatever the server's order. */
const CARD_ORDER = ['Ruo Cash', 'Kadoko Duo', 'Mavolunda'];
const NARROW_BELOW_PX = 600;

/** The multi-bet sale screen's code arrives when the game is first opened. */
const LotteryScreen = lazyPage(() =>
  import('../ruo_cash/screens/lottery_screen').then((m) => m.LotteryScreen),
);
/** The player result check's code arrives when it is first opened. */
const LotteryResultsPage = lazyPage(() =>
  import('../resultcheck_page/resultcheck_page').then((m) => m.LotteryResultsPage),
);

export function orderCards(cards: readonly GameCardInfo[]): GameCardInfo[] {
  return [...cards].sort((a, b) => CARD_ORDER.indexOf(a.title) - CARD_ORDER.indexOf(b.title));
}

/** Home page: the month's figures, the result check and one card per open game. */
export function HomePage() {
  const screen = useScreenHandle();
  const rootRef = useRef<HTMLDivElement>(null);
  const narrow = useElementWidth(rootRef) < NARROW_BELOW_PX;
  const [cards, setCards] = useState<GameCardInfo[] | null>(null);
  const latestRead = useRef(0);
  const lastScrollTop = useRef(0);
  const refreshing = useRef(false);

  /** `quiet` keeps the cards shown while the read runs, and keeps them when it gives none. */
  const loadCards = (quiet = false) => {
    const read = ++latestRead.current;
    if (!quiet) setCards(null);
    void fetchOpenDrawData().then((list) => {
      // Only the newest read decides what is shown.
      if (read !== latestRead.current || !screen.mounted) return;
      if (!quiet || list.length > 0) setCards(orderCards(list));
    });
  };

  // The card shows the figures of each read as soon as it stores them.
  const refresh = async () => {
    loadCards();
    await fetchAndUpdateBalance();
    if (!screen.mounted) return;
    loadCards();
  };

  useEffect(() => {
    void fetchAndUpdateBalance();
    loadCards();
  }, []);

  /** Ruo Cash's multi-bet sale screen, or the 6/50 one of the selected game. */
  const openSaleScreen = (ruo: boolean) => pushScreen(() => (ruo ? <LotteryScreen /> : <GamePage />));

  const openGame = (card: GameCardInfo) => {
    globals.selectedGameName = card.title;
    log('Title: ', card.title);
    openSaleScreen(card.gameCode === 'RUO');
  };

  /** The sale screen where a waiting sale is finished; a 6/50 sale opens on its own game. */
  const openSale = ({ kind, game }: WaitingSale) => {
    if (kind === 'lotto' && game !== null) globals.selectedGameName = game;
    openSaleScreen(kind === 'ruo');
  };

  const onScroll = (e: Event) => {
    const top = (e.currentTarget as HTMLElement).scrollTop;
    if (top === 0 && lastScrollTop.current > 0) void refresh();
    lastScrollTop.current = top;
  };

  const { pull, handlers } = usePullToRefresh(() => {
    if (refreshing.current) return;
    refreshing.current = true;
    void refresh().finally(() => {
      refreshing.current = false;
    });
  });

  return (
    <div
      ref={rootRef}
      class={narrow ? 'home-page narrow' : 'home-page wide'}
      data-testid="home-page"
      onScroll={onScroll}
      {...handlers}
    >
      <PullIndicator pull={pull} pointsDown class="home-pull" />
      <WaitingSales onOpen={openSale} />
      <FinancialCard />
      <ActionButton
        label={narrow ? 'Vérifier les résultats' : 'Vérifier le ticket'}
        color="#1976D2"
        onPressed={() => pushScreen(() => <LotteryResultsPage />)}
      />
      <h2 class="home-choose">Choisir un jeu</h2>
      {cards === null ? (
        <div class="home-loading" role="progressbar" aria-label="Chargement des jeux" />
      ) : cards.length === 0 ? (
        <p class="home-empty">Aucune carte de jeu disponible</p>
      ) : (
        <div class="game-cards">
          {cards.map((card, i) => (
            <GameCard
              key={`${card.gameCode}-${i}`}
              card={card}
              onTap={() => openGame(card)}
              // The server opens the next draw as one closes: the card counts down to it.
              onDrawClosed={() => loadCards(true)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
