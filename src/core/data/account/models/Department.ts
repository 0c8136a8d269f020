import { type Decoder, int, isJsonObject, object, text } from '../../../utilities/json';

export class Department {
  constructor(
    readonly id: number,
    readonly name: string,
    /** the department's short name */
    readonly initial: string,
  ) {}

  static readonly decoder: Decoder<Department> = object('Department', (r) => {
    const id = r.required('id', int);
    const name = r.required('name', text);
    const initial = r.required('initial', text);
    // the service sends the faculty either nested or as its id; checked, not kept
    const faculty = r.value('faculty');
    if (isJsonObject(faculty)) object('Faculty', (f) => f.required('id', int))(faculty, `${r.path}.faculty`);
    else r.required('faculty', int);
    return new Department(id, name, initial);
  });

  static fromJson(json: unknown): Department {
    return Department.decoder(json, 'Department');
  }
}
