import { firstPresent, intOf, readOptionalText, readText, type JsonObject } from './json_read';

/** An organization (laboratory) the user may act for. */
export class Orgnaize {
  constructor(
    readonly laboratoryCode: number,
    readonly laboratoryName: string,
    readonly laboratoryType: string | null = null,
  ) {}

  /**
   * One organization of a sign-in answer's "orgList": the code from "laboratoryCode"/"LaboratoryCode" (an integer
   * or a decimal integer text; anything else, a fraction included, gives 0), the name (default '') and the type.
   */
  static fromJson(json: JsonObject): Orgnaize {
    return new Orgnaize(
      intOf(firstPresent(json, ['laboratoryCode', 'LaboratoryCode']), 'refuse') ?? 0,
      readText(json, ['laboratoryName', 'LaboratoryName']),
      readOptionalText(json, ['laboratoryType', 'LaboratoryType']),
    );
  }

  toMap(): { laboratoryCode: number; laboratoryType: string | null; laboratoryName: string } {
    return {
      laboratoryCode: this.laboratoryCode,
      laboratoryType: this.laboratoryType,
      laboratoryName: this.laboratoryName,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
