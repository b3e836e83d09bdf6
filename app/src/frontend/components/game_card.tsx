import { GameLogo } from '../../assets/game_logos';
import type { GameCardInfo } from '../../backend/services/game_card_service';
import '../../styles/sale.css';

/** One game of the home screen; every size follows the card's width. */
export function GameCard({ card, onTap }: { card: GameCardInfo; onTap: () => void }) {
  return (
    <button
      type="button"
      class="game-card"
      style={{ backgroundColor: card.backgroundColor }}
      aria-label={card.title}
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
      </div>
    </button>
  );
}
