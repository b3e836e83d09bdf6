import { GameLogo } from '../../assets/game_logos';
import { shownDraw } from '../../backend/services/fetch_open_draws_service';
import type { GameCardInfo } from '../../backend/services/game_card_service';
import { platform } from '../../platform/platform';
import { DrawCountdown } from './countdown';
import '../../styles/sale.css';

/** One game of the home screen, named by the texts it shows; every size follows the card's width. */
export function GameCard({
  card,
  onTap,
  onDrawClosed,
}: {
  card: GameCardInfo;
  onTap: () => void;
  /** The draw counted down has just closed: the open draws may be read again. */
  onDrawClosed?: () => void;
}) {
  const draw = shownDraw(card.draws ?? [], platform().clock.now());
  return (
    <button
      type="button"
      class="game-card"
      style={{ backgroundColor: card.backgroundColor, color: card.textColor }}
      onClick={onTap}
    >
      <div class="game-card-content">
        <div class="game-card-head">
          <div class="game-card-logo">
            <GameLogo imageUrl={card.imageUrl} />
          </div>
          <div class="game-card-titles">
            <div class="game-card-title">{card.title}</div>
            <div class="game-card-jackpot">{card.text}</div>
          </div>
        </div>
        <div class="game-card-schedule">TIRAGE : {card.scheduleDraw}</div>
        {draw !== null && <DrawCountdown key={draw.code} closesAt={draw.closesAt} onClose={onDrawClosed} />}
      </div>
    </button>
  );
}
