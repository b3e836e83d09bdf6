/*
 * Draws the three buttons from a fixed table and passes a press on to the matching callback of the
 * parent, keeping no state of its own. The table holds the name of a prop, not a function, so it
 * can be built once outside the component while the press still calls the current prop.
 */
import type { JSX } from 'preact';
import { CheckIcon, ClearIcon, ShuffleIcon } from '../../../../assets/sale_icons';
import { ActionButton } from '../../../components/action_button';
import '../../../../styles/ruo_cash.css';

export interface ActionButtonsProps {
  onRandom: () => void;
  onCancel: () => void;
  onConfirm: () => void;
  /** Set while a payment runs. */
  disabled?: boolean;
}

/**
 * Leaves `disabled` out, so that `props[a.callback]()` type-checks as a call.
 */
type Callback = 'onRandom' | 'onCancel' | 'onConfirm';

const ACTIONS: ReadonlyArray<{
  label: string;
  color: string;
  textColor: string;
  /**
   * A function, so that each render creates its own icon element.
   */
  icon: () => JSX.Element;
  callback: Callback;
}> = [
  {
    label: 'Aléatoire',
    color: '#F57C00',
    textColor: '#1B1B1B',
    icon: () => <ShuffleIcon />,
    callback: 'onRandom',
  },
  {
    label: 'Annuler',
    color: '#D32F2F',
    textColor: '#FFFFFF',
    icon: () => <ClearIcon />,
    callback: 'onCancel',
  },
  {
    label: 'Confirmer',
    color: '#2E7D32',
    textColor: '#FFFFFF',
    icon: () => <CheckIcon />,
    callback: 'onConfirm',
  },
];

/** "Aléatoire", "Annuler" and "Confirmer" under the number grid. */
export function ActionButtons(props: ActionButtonsProps) {
  return (
    <div class="ruo-actions">
      {ACTIONS.map((a) => (
        <ActionButton
          key={a.label}
          label={a.label}
          color={a.color}
          textColor={a.textColor}
          icon={a.icon()}
          disabled={props.disabled ?? false}
          onPressed={() => props[a.callback]()}
        />
      ))}
    </div>
  );
}
