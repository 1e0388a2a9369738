import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.IfTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.Plugin;
import com.sun.source.util.TaskEvent;
import com.sun.source.util.TaskListener;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;

import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

import javax.lang.model.element.AnnotationMirror;
import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.TypeElement;
import javax.lang.model.element.VariableElement;
import javax.lang.model.type.DeclaredType;
import javax.lang.model.type.TypeMirror;
import javax.lang.model.util.Elements;
import javax.lang.model.util.Types;
import javax.tools.Diagnostic;

/**
 * javac plugin over the patched Java files (given as arguments, by file name):
 * every method that overrides carries {@code @Override}; a method of an engine subclass named
 * like a callback ({@code on…}, {@code should…}) must override one or be called somewhere; and
 * no argument that may be null ({@code null}, a {@code @Nullable} variable or result) goes
 * into a non-null parameter (Kotlin's or an annotated platform API's) unless an enclosing
 * {@code x != null} test, an earlier {@code if (x == null) return} or {@code x = new …} covers it.
 */
public final class NativeRulesPlugin implements Plugin {
    private static final String[] ENGINE_PACKAGES = {"android.webkit.", "android.view.", "android.widget."};

    @Override
    public String getName() {
        return "NativeRules";
    }

    @Override
    public void init(JavacTask task, String... args) {
        Set<String> patched = new HashSet<>(List.of(args));
        Trees trees = Trees.instance(task);
        Elements elements = task.getElements();
        Types types = task.getTypes();
        Set<Element> called = new HashSet<>();
        List<Object[]> unusedCallbacks = new ArrayList<>();
        task.addTaskListener(new TaskListener() {
            @Override
            public void finished(TaskEvent e) {
                if (e.getKind() == TaskEvent.Kind.ANALYZE) {
                    CompilationUnitTree unit = e.getCompilationUnit();
                    String file = unit.getSourceFile().getName();
                    boolean check = patched.contains(file.substring(file.lastIndexOf('/') + 1));
                    new Scanner(trees, elements, types, unit, check, called, unusedCallbacks).scan(unit, null);
                }
            }

            // With -XDcompilePolicy=simple every unit is analysed before the first is generated.
            @Override
            public void started(TaskEvent e) {
                if (e.getKind() != TaskEvent.Kind.GENERATE) return;
                for (java.util.Iterator<Object[]> it = unusedCallbacks.iterator(); it.hasNext(); ) {
                    Object[] u = it.next();
                    if (called.contains(u[0])) continue;
                    trees.printMessage(Diagnostic.Kind.ERROR,
                        "named like an engine callback but overrides nothing and nothing calls it (misspelt name or parameters?)",
                        (Tree) u[1], (CompilationUnitTree) u[2]);
                    it.remove();
                }
            }
        });
    }

    private static final class Scanner extends TreePathScanner<Void, Void> {
        private final Trees trees;
        private final Elements elements;
        private final Types types;
        private final CompilationUnitTree unit;
        private final boolean check;
        private final Set<Element> called;
        private final List<Object[]> unusedCallbacks;

        Scanner(Trees trees, Elements elements, Types types, CompilationUnitTree unit, boolean check, Set<Element> called, List<Object[]> unusedCallbacks) {
            this.trees = trees;
            this.elements = elements;
            this.types = types;
            this.unit = unit;
            this.check = check;
            this.called = called;
            this.unusedCallbacks = unusedCallbacks;
        }

        @Override
        public Void visitMethod(MethodTree tree, Void unused) {
            Element element = trees.getElement(getCurrentPath());
            if (check && element instanceof ExecutableElement && element.getKind() == ElementKind.METHOD) {
                ExecutableElement method = (ExecutableElement) element;
                TypeElement owner = (TypeElement) method.getEnclosingElement();
                boolean overrides = overridesSomething(method, owner);
                boolean annotated = has(method, "Override");
                if (overrides && !annotated) error(tree, "overrides an engine method without @Override");
                String name = method.getSimpleName().toString();
                if (!overrides && extendsEngine(owner) && name.matches("(on|should)[A-Z].*")) {
                    unusedCallbacks.add(new Object[] {method, tree, unit});
                }
            }
            return super.visitMethod(tree, unused);
        }

        @Override
        public Void visitMethodInvocation(MethodInvocationTree tree, Void unused) {
            Element callee = trees.getElement(getCurrentPath());
            if (callee instanceof ExecutableElement) {
                called.add(callee);
                if (check) arguments((ExecutableElement) callee, tree.getArguments());
            }
            return super.visitMethodInvocation(tree, unused);
        }

        @Override
        public Void visitNewClass(NewClassTree tree, Void unused) {
            Element callee = trees.getElement(getCurrentPath());
            if (check && callee instanceof ExecutableElement) arguments((ExecutableElement) callee, tree.getArguments());
            return super.visitNewClass(tree, unused);
        }

        private void arguments(ExecutableElement callee, List<? extends ExpressionTree> args) {
            List<? extends VariableElement> params = callee.getParameters();
            for (int i = 0; i < args.size() && i < params.size(); i++) {
                if (!nonNull(params.get(i))) continue;
                ExpressionTree arg = args.get(i);
                String nullable = mayBeNull(arg);
                if (nullable != null) {
                    error(arg, nullable + " may be null; " + callee.getEnclosingElement().getSimpleName() + "." + callee.getSimpleName()
                        + " takes a non-null " + params.get(i).getSimpleName());
                }
            }
        }

        /** What makes the argument possibly null, or null when it is not. */
        private String mayBeNull(ExpressionTree arg) {
            if (arg.getKind() == Tree.Kind.NULL_LITERAL) return "null";
            if (arg instanceof MethodInvocationTree) {
                Element m = trees.getElement(new TreePath(getCurrentPath(), arg));
                return m != null && has(m, "Nullable") ? "the result of " + m.getSimpleName() : null;
            }
            if (arg instanceof IdentifierTree || arg instanceof MemberSelectTree) {
                Element v = trees.getElement(new TreePath(getCurrentPath(), arg));
                if (v == null || !has(v, "Nullable")) return null;
                String name = v.getSimpleName().toString();
                return narrowed(name) ? null : "@Nullable " + name;
            }
            return null;
        }

        /**
     * An enclosing `name != null` test, or earlier in an enclosing block `if (name == null)
     * return/throw` or `name = new …`.
     */
        private boolean narrowed(String name) {
            Tree child = null;
            for (TreePath p = getCurrentPath(); p != null; p = p.getParentPath()) {
                Tree t = p.getLeaf();
                if (t instanceof IfTree && child == ((IfTree) t).getThenStatement()
                    && ((IfTree) t).getCondition().toString().contains(name + " != null")) return true;
                if (t instanceof BlockTree) {
                    for (StatementTree s : ((BlockTree) t).getStatements()) {
                        if (s == child) break;
                        String text = s.toString();
                        if (text.startsWith(name + " = new ") || text.startsWith("this." + name + " = new ")) return true;
                        if (s instanceof IfTree && ((IfTree) s).getCondition().toString().contains(name + " == null")) {
                            String then = ((IfTree) s).getThenStatement().toString();
                            if (then.contains("return") || then.contains("throw")) return true;
                        }
                    }
                }
                if (t instanceof MethodTree || t instanceof ClassTree) break;
                child = t;
            }
            return false;
        }

        private boolean overridesSomething(ExecutableElement method, TypeElement owner) {
            for (TypeMirror s : allSupertypes(owner.asType())) {
                TypeElement sup = (TypeElement) types.asElement(s);
                for (Element m : sup.getEnclosedElements()) {
                    if (m instanceof ExecutableElement && elements.overrides(method, (ExecutableElement) m, owner)) return true;
                }
            }
            return false;
        }

        private boolean extendsEngine(TypeElement owner) {
            for (TypeMirror s : allSupertypes(owner.asType())) {
                String name = ((TypeElement) types.asElement(s)).getQualifiedName().toString();
                for (String p : ENGINE_PACKAGES) if (name.startsWith(p)) return true;
            }
            return false;
        }

        private List<TypeMirror> allSupertypes(TypeMirror type) {
            List<TypeMirror> out = new ArrayList<>();
            for (TypeMirror s : types.directSupertypes(type)) {
                if (!(s instanceof DeclaredType)) continue;
                out.add(s);
                out.addAll(allSupertypes(s));
            }
            return out;
        }

        private static boolean nonNull(Element e) {
            return has(e, "NonNull") || has(e, "NotNull") || has(e, "Nonnull");
        }

        private static boolean has(Element e, String simpleName) {
            for (AnnotationMirror a : e.getAnnotationMirrors()) {
                if (a.getAnnotationType().asElement().getSimpleName().contentEquals(simpleName)) return true;
            }
            if (e instanceof ExecutableElement) {
                for (AnnotationMirror a : ((ExecutableElement) e).getReturnType().getAnnotationMirrors()) {
                    if (a.getAnnotationType().asElement().getSimpleName().contentEquals(simpleName)) return true;
                }
            } else {
                for (AnnotationMirror a : e.asType().getAnnotationMirrors()) {
                    if (a.getAnnotationType().asElement().getSimpleName().contentEquals(simpleName)) return true;
                }
            }
            return false;
        }

        private void error(Tree tree, String message) {
            trees.printMessage(Diagnostic.Kind.ERROR, message, tree, unit);
        }
    }
}
