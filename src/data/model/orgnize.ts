/** An organization (laboratory) the user may act for. */
export class Orgnaize {
  constructor(
    readonly laboratoryCode: number,
    readonly laboratoryName: string,
    readonly laboratoryType: string | null = null,
  ) {}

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
