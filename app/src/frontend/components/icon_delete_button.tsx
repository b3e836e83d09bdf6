import { DeleteForeverIcon } from './icons';

/** Small red button with a white delete-forever icon. */
export function IconDeleteButton({
  onPressed,
  label = 'Supprimer',
}: {
  onPressed: () => void;
  label?: string;
}) {
  return (
    <button type="button" class="icon-delete-button" aria-label={label} onClick={onPressed}>
      <DeleteForeverIcon size={18} />
    </button>
  );
}
