/** The signed-in doctor as the host hands him over; every field may be missing. */
export class MDDoctorInfo {
  constructor(
    readonly token: string | null = null,
    readonly doctorId: string | null = null,
    readonly doctorName: string | null = null,
  ) {}
}
