/**
 * Texts that do not change with the language and so are not in the
 * catalogue.
 */

/** The Spanish safety notice, shown on the start slide and, in Spanish, on the day view. */
export const ES_NOTICE =
  'Este medicamento está sujeto a seguimiento adicional, es importante comunicar los efectos adversos que usted pudiera tener. Puede consultar la forma de hacerlo en el prospecto del medicamento';
