/** Records that the service answers. Numbers may come as digit texts; the store's column types turn them into numbers. */

type Num = number | string;

/** The logged-in user's record. */
export interface RigaUtente {
  id?: Num;
  nickname?: string;
  sex?: string;
  /** Birth year. */
  eta?: Num;
  interesse?: string;
  stato?: Num;
  ema_cli?: string;
  /** Always the empty text: the service never answers a password. */
  pas_cli?: string;
  tipo_reg?: string;
  id_facebook?: string;
  UID?: string;
  descrizione?: string;
  provincia?: string;
  /** The side in metres of the cells the user is shown in to others: 50, 250 or 1000. */
  precisione?: Num;
  /** registra.php: "1" registered, "0.1" exists already, "0.2" failed. */
  ret?: Num;
  /** registra_fb.php on failure: "exists", or a reason to show. */
  errore?: string;
  /** The session token, in registration and login answers. */
  token?: string;
}

export interface RigaMessaggio {
  id: Num;
  conversazione: string;
  nick_from: string;
  nick_to: string;
  /** Percent-encoded text. */
  messaggio: string;
  dataora: string;
  letto: string;
}

export interface RigaNotifica {
  id: Num;
  notifica: string;
  nick_from: string;
  nick_to: string;
  /** 0 chat, 1 drink, 2 ride, 3 dinner. */
  tipo: Num;
  dataora: string;
  letto: string;
  /** 0 none, 1 accepted, 2 refused. */
  accettato: Num;
  /** Grows with each change of the invitation; sent back with its acknowledgement. */
  versione: Num;
}

export interface RigaProfilo {
  nickname?: string;
  sex?: string;
  /** Age in years. */
  eta?: Num;
  provincia?: string;
  descrizione?: string;
  /** Distance in km from the position sent. */
  distanza?: Num;
  stato?: Num;
  /** Date-time text of the last access, empty when none. */
  accesso?: string;
  /** "1" when the asking user blocked this one. */
  bloccato?: string;
}

/** One row of near_me.php. */
export interface RigaNearMe {
  id: Num;
  nickname: string;
  sex: string;
  eta: Num;
  /** Offset towards the west, in km / 4687.5. */
  x: number;
  /** Offset towards the south, in km / 4687.5. */
  y: number;
  stato: Num;
  /** km. */
  distanza: Num;
}

/** The marks of an own message, from statimessaggi.php and the live stream's `stato` events. */
export interface RigaStato {
  id: Num;
  /** "1" once a device of the partner has stored it. */
  consegnato: string;
  /** "1" once the partner has opened the chat with it. */
  visto: string;
}

/** The answer of message.php and notifica.php. */
export interface RigaInviata {
  id?: Num;
  dataora?: string;
}

/** One session of the caller's account (`sessioni.php`). */
export interface RigaSessione {
  id: Num;
  /** The kind of device, e.g. "Chrome su Android". */
  dispositivo: string;
  /** `YYYY-MM-DD HH:MM:SS`. */
  creata: string;
  ultimo_uso: string;
  /** "1" for the caller's own session. */
  attuale: string;
}
