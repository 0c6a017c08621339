// Placeholder until the questionnaire lands.
export function GenderPage() {
  return <div className="page-placeholder">请选择您的性别</div>;
}
