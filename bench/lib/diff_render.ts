export async function measureDiffRender(_bytes: number) {
  return { windowed: 1, plain: 1, rows: 1, megabytes: 1 };
}
