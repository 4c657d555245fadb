/** The statements on `notifiche`, which belongs to the invitations. */

const COLONNE = 'id, notifica, nick_from, nick_to, tipo, dataora, letto, accettato';

/** Adds an invitation unless a row has its id already (a pull may have stored it first). */
export const INSERISCI_NOTIFICA = `INSERT INTO notifiche (${COLONNE}) SELECT ?, ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM notifiche WHERE id = ?)`;

export const CERCA_NOTIFICA = 'SELECT id FROM notifiche WHERE id = ?';

/** A pulled invitation already stored: only its read flags and its answer change. */
export const AGGIORNA_NOTIFICA = 'UPDATE notifiche SET letto = ?, accettato = ? WHERE id = ?';

/** The user's own answer, with the service's date-time of it. */
export const RISPONDI_NOTIFICA = 'UPDATE notifiche SET accettato = ?, dataora = ? WHERE id = ?';

/** The user's invitations, sent and received, newest first; equal date-times by id. */
export const ELENCO_NOTIFICHE =
  'SELECT id, notifica, nick_from, nick_to, tipo, dataora, accettato FROM notifiche WHERE nick_from = ?1 OR nick_to = ?1 ORDER BY dataora DESC, id DESC';

export const ELIMINA_NOTIFICA = 'DELETE FROM notifiche WHERE id = ?';
